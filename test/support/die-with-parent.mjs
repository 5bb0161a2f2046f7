// Loaded into a server process a test starts (node --import): the test process holds the
// other end of this process's stdin, so when the test process ends, however it ends (a
// crash, a time-out, SIGKILL), the pipe closes and the server ends at once instead of
// holding its port for hours. Unref'd, so it never keeps a server alive that is stopping.
process.stdin.on('end', () => process.kill(process.pid, 'SIGKILL'));
process.stdin.on('error', () => process.kill(process.pid, 'SIGKILL'));
process.stdin.resume();
process.stdin.unref();
