// The command line of the simulated hotspot. A bad command line is reported by naming the
// problem, so a namespace test that builds one wrongly fails with a readable message.

export const USAGE =
  'usage: npm run sim -- --fleet FILE --listen ADDR [--listen ADDR ...] [--update-version V] [--update-listen ADDR:PORT] [--static]';

export interface CliArgs {
  fleet?: string;
  listen: string[];
  updateVersion?: string;
  /** Host and port of the update service, when it is to be served. */
  updateListen?: { host: string; port: number };
  /** Lamps stay as they start instead of changing over time. */
  static: boolean;
  help: boolean;
}

export class UsageError extends Error {
  override name = 'UsageError';
}

const WITH_VALUE = ['--fleet', '--listen', '--update-version', '--update-listen'];

export function parseCliArgs(argv: readonly string[]): CliArgs {
  const args: CliArgs = { listen: [], static: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const equals = arg.indexOf('=');
    const flag = arg.startsWith('--') && equals > 0 ? arg.slice(0, equals) : arg;
    if (flag === '--static' || flag === '--help' || flag === '-h') {
      if (flag !== arg) throw new UsageError(`${flag} takes no value`);
      if (flag === '--static') args.static = true;
      else args.help = true;
      continue;
    }
    if (!WITH_VALUE.includes(flag)) {
      throw new UsageError(
        arg.startsWith('-') ? `unknown flag ${flag}` : `unexpected argument "${arg}"`,
      );
    }
    let value: string | undefined;
    if (flag !== arg) value = arg.slice(equals + 1);
    else {
      value = argv[i + 1];
      if (value === undefined || value.startsWith('--'))
        throw new UsageError(`${flag} needs a value`);
      i++;
    }
    if (value === '') throw new UsageError(`${flag} needs a value`);
    switch (flag) {
      case '--fleet':
        if (args.fleet !== undefined) throw new UsageError('--fleet given twice');
        args.fleet = value;
        break;
      case '--listen':
        args.listen.push(value);
        break;
      case '--update-version':
        args.updateVersion = value;
        break;
      case '--update-listen':
        args.updateListen = hostAndPort(value);
        break;
    }
  }
  if (!args.help && args.listen.length === 0 && !args.updateListen) {
    throw new UsageError('nothing to serve: give --listen ADDR or --update-listen ADDR:PORT');
  }
  return args;
}

function hostAndPort(value: string): { host: string; port: number } {
  const bracketed = /^\[([^\]]+)\]:(\d+)$/.exec(value);
  const plain = /^([^:]+):(\d+)$/.exec(value);
  const match = bracketed ?? plain;
  const port = match ? Number(match[2]) : NaN;
  if (!match || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new UsageError(`--update-listen wants ADDR:PORT, got "${value}"`);
  }
  return { host: match[1], port };
}
