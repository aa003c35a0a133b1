// First step of the web and Android builds: reads the build-time settings from this environment as the bundle will, so
// that a bad value stops the build with its variable named instead of stopping the app when it starts.
try {
  await import('../src/settings/index.ts');
} catch (error) {
  console.error(`Build-time settings: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
