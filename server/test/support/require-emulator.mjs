// Loaded before the test runner starts, so a missing emulator is one line, not a failure per file.
if (!process.env.FIREBASE_AUTH_EMULATOR_HOST) {
  console.error(
    'server tests need the Firebase Auth emulator: set FIREBASE_AUTH_EMULATOR_HOST=host:port ' +
      '(`npm test` at the repository root starts one)',
  );
  process.exit(1);
}
