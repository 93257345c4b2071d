// expo-constants carries the config on web too.
export { buildSettings } from './buildConfig.native';
