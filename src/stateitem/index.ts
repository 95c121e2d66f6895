export { LaserStateItem, lampTestID, LAMP_CELL_WIDTH, type LampValue } from './LaserStateItem';
export { LaserStateItem2Row } from './LaserStateItem2Row';
export { IOStateItem1Row } from './IOStateItem1Row';
export { IOStateItem2Row } from './IOStateItem2Row';
export {
  IndicatorRows,
  type IndicatorCell,
  type IndicatorRow,
  type LampCell,
  type ValueCell,
} from './IndicatorRows';
export { reflowRows, type CellNeed, type CellPair } from './reflow';
