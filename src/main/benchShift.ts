import type { ServiceOverrides } from './createServices';

/** A phone's run: its record starts empty, always. The web edition's benchmark hook is beside. */
export function benchServices(): ServiceOverrides {
  return {};
}
