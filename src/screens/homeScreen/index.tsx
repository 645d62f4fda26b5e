export { HomeScreen } from './homeScreen';
