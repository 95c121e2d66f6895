// Written by scripts/build-icons.mjs: the icons the app draws, by Material Community name.
export const glyphMap = {
  'account-hard-hat': 984501,
  'alert-outline': 983082,
  'arrow-left': 983117,
  'chart-bar': 983336,
  'chevron-right': 983362,
  circle: 984933,
  'clipboard-text-clock-outline': 989434,
  close: 983382,
  'delete-outline': 985575,
  'dots-vertical': 983513,
  eye: 983560,
  'eye-off': 983561,
  'help-circle-outline': 984613,
  history: 983770,
  key: 983814,
  magnify: 983881,
  refresh: 984144,
  wrench: 984503,
} as const;

export type IconName = keyof typeof glyphMap;
