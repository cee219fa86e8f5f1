// Loaded into a server process by server/test/logOutput.test.ts: SIGUSR2
// makes the process crash as an uncaught exception would, mid-load.
process.on('SIGUSR2', () => {
  throw new Error('crash planted by the test');
});
