export { LaserStateItem, lampTestID, LAMP_CELL_WIDTH, type LampValue } from './LaserStateItem';
export { LaserStateItem2Row, HALF_ROW_WIDTH, ROW_LABEL_WIDTH } from './LaserStateItem2Row';
export { IOStateItem1Row, VALUE_CELL_WIDTH } from './IOStateItem1Row';
export { IOStateItem2Row } from './IOStateItem2Row';
