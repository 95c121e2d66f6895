// Every icon name the app (and the toolkit's controls it uses) draws.
export const ICONS = [
  'account-hard-hat',
  'alert-outline',
  'arrow-left',
  'chart-bar',
  'chevron-right',
  'circle',
  'close',
  'dots-vertical',
  'eye',
  'eye-off',
  'help-circle-outline',
  'history',
  'key',
  'magnify',
  'refresh',
  'wrench',
];
