// The Android activity starts the component registered as "ZantoraStream" instead of Expo's "main".
const { withMainActivity } = require('expo/config-plugins');

const REGISTERED_NAME = 'ZantoraStream';

function renameMainComponent(contents) {
  return contents.replace(
    /getMainComponentName\(\)(: String\??)? = "main"/,
    `getMainComponentName()$1 = "${REGISTERED_NAME}"`,
  );
}

function withRegisteredName(config) {
  return withMainActivity(config, (activity) => {
    activity.modResults.contents = renameMainComponent(activity.modResults.contents);
    return activity;
  });
}

module.exports = withRegisteredName;
module.exports.renameMainComponent = renameMainComponent;
