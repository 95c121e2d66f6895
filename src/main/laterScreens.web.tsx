import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

// In the browser the screens past the start screen and the list load when first opened, so the
// start screen's first frame fetches none of their code. The bridge serves them from the same
// machine: the wait is a local fetch, once per page load.

function later<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  const Screen = lazy(async () => ({ default: await load() }));
  return function Later(props: Props) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

type Monitor = ComponentProps<typeof import('./monitor/KolvanePage').KolvanePage>;
type History = ComponentProps<typeof import('./historyRoute').HistoryPage>;
type Visit = ComponentProps<typeof import('./visitRoute').VisitPage>;

export const KolvanePage = later<Monitor>(
  async () => (await import('./monitor/KolvanePage')).KolvanePage,
);
export const HistoryPage = later<History>(async () => (await import('./historyRoute')).HistoryPage);
export const VisitPage = later<Visit>(async () => (await import('./visitRoute')).VisitPage);
