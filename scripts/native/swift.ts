// No Swift compiler runs here, so the iOS side is parsed with tree-sitter's Swift grammar: a
// syntax error, a stray brace or a half-finished edit fails the check; types are left to Xcode.

import { createRequire } from 'node:module';

interface SyntaxNode {
  type: string;
  isMissing: boolean;
  hasError: boolean;
  startPosition: { row: number; column: number };
  text: string;
  children: SyntaxNode[];
}

interface Parser {
  setLanguage(language: unknown): void;
  parse(source: string): { rootNode: SyntaxNode };
}

export interface SwiftProblem {
  line: number;
  column: number;
  what: string;
}

export type SwiftParse = (source: string) => SwiftProblem[];

export function swiftParser(modules: string): SwiftParse {
  const load = createRequire(`${modules}/`);
  const ParserClass = load('tree-sitter') as new () => Parser;
  const parser = new ParserClass();
  parser.setLanguage(load('tree-sitter-swift'));
  return (source) => {
    const problems: SwiftProblem[] = [];
    const visit = (node: SyntaxNode) => {
      if (node.type === 'ERROR' || node.isMissing) {
        problems.push({
          line: node.startPosition.row + 1,
          column: node.startPosition.column + 1,
          what: node.isMissing ? `missing ${node.type}` : `unexpected ${node.text.slice(0, 40)}`,
        });
        return;
      }
      if (node.hasError) node.children.forEach(visit);
    };
    visit(parser.parse(source).rootNode);
    return problems;
  };
}
