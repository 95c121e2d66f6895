// The program-wide values of one run of the app. A run makes one object and hands it to
// every screen, so nothing survives from one run (or one test) to the next.

import { BLUE_500 } from './palette';

export interface ProgramValues {
  Appversion: string;
  popAlert: boolean;
  searchCount: number;
  engineerPassword: boolean;
  themeColour: string;
}

export function newProgramValues(): ProgramValues {
  return {
    Appversion: 'V2.1',
    popAlert: false,
    searchCount: 0,
    engineerPassword: false,
    themeColour: BLUE_500,
  };
}
