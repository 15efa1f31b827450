// Android draws the platform's own drawer, so its JavaScript reaches none of these; linking them
// would still compile and package their native libraries (and start the worklets runtime).
// iOS and the web keep the JavaScript drawer and every one of them.
const ANDROID_UNLINKED = [
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
];

module.exports = {
  dependencies: Object.fromEntries(
    ANDROID_UNLINKED.map((name) => [name, { platforms: { android: null } }]),
  ),
};
