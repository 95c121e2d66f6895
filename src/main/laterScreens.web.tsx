import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';

// In the browser the screens past the start screen and the list are chunks of their own, so the
// start screen's first frame fetches none of their code. They are fetched once the device list
// opens, before the operator can tap a laser, and a screen opened before its chunk has come
// (the visit screen from the start screen) draws once it has. Not React.lazy: a suspended screen
// is revealed only after React's reveal throttle, 300 ms, even when its chunk is already here.

function later<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  let screen: ComponentType<Props> | undefined;
  let loading: Promise<unknown> | undefined;
  const fetch = () =>
    (loading ??= load().then(
      (loaded) => {
        screen = loaded;
      },
      () => {
        // A chunk that did not come (the bridge went away) is asked for again at the next open.
        loading = undefined;
      },
    ));
  function LaterScreen(props: Props) {
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (screen) return undefined;
      let mounted = true;
      void fetch().then(() => {
        if (mounted) setArrived(true);
      });
      return () => {
        mounted = false;
      };
    }, []);
    const Screen = screen;
    return Screen ? <Screen {...props} /> : null;
  }
  return Object.assign(LaterScreen, { fetch });
}

type Monitor = ComponentProps<typeof import('./monitor/KolvanePage').KolvanePage>;
type History = ComponentProps<typeof import('./historyRoute').HistoryPage>;
type Visit = ComponentProps<typeof import('./visitRoute').VisitPage>;

export const KolvanePage = later<Monitor>(
  async () => (await import('./monitor/KolvanePage')).KolvanePage,
);
export const HistoryPage = later<History>(async () => (await import('./historyRoute')).HistoryPage);
export const VisitPage = later<Visit>(async () => (await import('./visitRoute')).VisitPage);

/** Fetches the later screens' code now: the device list has opened. */
export function fetchLaterScreens(): void {
  for (const screen of [KolvanePage, HistoryPage, VisitPage]) void screen.fetch();
}
