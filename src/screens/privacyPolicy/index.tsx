export { PrivacyPolicyScreen } from './privacyPolicyScreen';
