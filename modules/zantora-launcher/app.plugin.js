// Android 11 and later hide other apps from the package manager unless the manifest names them in <queries>:
// without this, isPackageInstalled answers false for an installed casting app.
const { withAndroidManifest } = require('expo/config-plugins');

function addPackageQueries(manifest, packages) {
  const queries = manifest.queries?.[0] ?? {};
  const listed = queries.package ?? [];
  const names = new Set(listed.map((entry) => entry.$['android:name']));
  for (const name of packages) {
    if (!names.has(name)) listed.push({ $: { 'android:name': name } });
  }
  return { ...manifest, queries: [{ ...queries, package: listed }, ...(manifest.queries ?? []).slice(1)] };
}

function withZantoraLauncher(config, { packages = [] } = {}) {
  if (!Array.isArray(packages) || packages.some((name) => !/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(name)))
    throw new Error('zantora-launcher: "packages" is a list of Android package names');
  return withAndroidManifest(config, (mod) => {
    mod.modResults.manifest = addPackageQueries(mod.modResults.manifest, packages);
    return mod;
  });
}

module.exports = withZantoraLauncher;
module.exports.addPackageQueries = addPackageQueries;
