export * from './types';
export type { LaserLink } from './link';
export { parseJson, MAX_DEPTH } from './json';
export { textForm, jsonFlag } from './textForm';
export { versionFamily } from './version';
export { decodeBody, decodeConfigBody, decodeText } from './body';
export { decodeUtf8, encodeUtf8 } from './utf8';
export { formBody, FORM_CONTENT_TYPE } from './form';
export { LaserApi } from './api';
export {
  readObject,
  readArray,
  readFlag,
  readText,
  readString,
  readJsonBoolean,
  asInteger,
  asReal,
  asObject,
  asArray,
  objectAt,
  arrayAt,
  valueAt,
  firstTrue,
} from './readers';
export {
  writeAlarmConfig,
  SET_CCB_CFG_MARKER,
  SET_MCB_CFG_MARKER,
  type AlarmFlags,
  type WriteResult,
} from './configWrite';
export * from './alarmFlags';
export * from './lamps';
export * from './ioReading';
export { aiTextV5, aiTextV6, percentText, tenthsText } from './analogue';
export * from './identity';
export { laserText, laserNumber, LASER_TEXT_MAX } from './laserText';
