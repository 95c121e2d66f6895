import { BackHandler } from 'react-native';

// Android's back control for component tests. The test renderer runs as iOS, whose BackHandler
// never calls anyone back, so the listeners are kept here the way Android keeps them: the
// newest first, and the first that answers true takes the press.

type BackListener = () => boolean | null | undefined;

/**
 * For each test of the file, keeps the screens' back listeners; returns the press, which tells
 * whether a listener took it (false: the press would go on to close the screen).
 */
export function androidBackPerTest(): () => boolean {
  let listeners: BackListener[] = [];
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    listeners = [];
    spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((eventName, listener) => {
      if (eventName === 'hardwareBackPress') listeners.push(listener);
      return {
        remove: () => {
          listeners = listeners.filter((kept) => kept !== listener);
        },
      };
    });
  });
  afterEach(() => spy?.mockRestore());
  return () => [...listeners].reverse().some((listener) => listener() === true);
}
