import { act, render } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Recorder } from '../history/recorder';
import { lasersOf } from '../shared/modelLink';
import { VisitKeeper } from '../history/visitKeeper';
import type { AppServices } from '../shared/services';
import type { VisitArchive } from '../shared/visitRecord';
import { ServicesContext } from '../ui/servicesContext';
import { newProgramValues } from '../shared/values';
import { DEFAULT_ENGINEERING_PASSWORD, DEFAULT_LEVEL2_PASSWORD } from '../platform/defaults';
import type { Settings } from '../platform/ports';
import { recordingLog, ScriptedLaser } from './scriptedLaser';
import { advance, settled } from './time';

// What the screens' component tests render into: the services of one run, with a scripted
// laser and a recording log, inside the toolkit's providers.

export interface TestServiceParts {
  http?: AppServices['http'];
  interfaces?: AppServices['interfaces'];
  settings?: Partial<Settings>;
  recorder?: Recorder;
  visits?: VisitArchive;
}

/**
 * No update service answers and no interface is up, unless the test says otherwise. The link is
 * the scripted laser itself, so a test reads its calls there; the recorder is the test's, or a
 * fresh one that hears nothing of the link (createServices puts the record on the link).
 */
export function testServices(laser = new ScriptedLaser(), parts: TestServiceParts = {}) {
  const { lines, log } = recordingLog();
  const services: AppServices = {
    values: newProgramValues(),
    link: laser,
    http: parts.http ?? {
      request: () => Promise.reject(new Error('no update service in this test')),
    },
    interfaces: parts.interfaces ?? { list: async () => [] },
    settings: {
      engineeringPasswordSetting: DEFAULT_ENGINEERING_PASSWORD,
      level2PasswordSetting: DEFAULT_LEVEL2_PASSWORD,
      updateServiceAddress: 'http://127.0.0.1:1/update',
      ...parts.settings,
    },
    log,
    recorder: parts.recorder ?? new Recorder(),
    lasers: lasersOf(laser),
    visits: parts.visits ?? new VisitKeeper({ log }),
  };
  return { services, laser, lines };
}

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 720 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** `strict`: React's development checks, which mount every component twice. */
export function renderWith(services: AppServices, element: ReactElement, strict = false) {
  const tree = (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <ServicesContext.Provider value={services}>{element}</ServicesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/** Does `work`, then lets every continuation it set off run, all inside act so views redraw. */
export async function settle(work: () => void = () => {}): Promise<void> {
  await act(async () => {
    work();
    await settled();
  });
}

/** `ms` of fake time passing inside act, each timer's continuations running before the next. */
export async function settleAfter(ms: number): Promise<void> {
  await act(() => advance(ms));
}
