export { WelcomeScreen } from './welcomeScreen';
export type { WelcomeSheetContents } from './sheetContents';
