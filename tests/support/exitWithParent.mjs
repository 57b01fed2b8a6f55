/*
 * Preloaded into a stack run as a child process by the tests: the parent holds the other end of
 * this process's stdin, and when the parent goes (a test runner killed, a crash) the pipe ends,
 * so the stack goes too instead of keeping the port and the data folder.
 */
process.stdin.on('end', () => process.kill(process.pid, 'SIGKILL'));
process.stdin.on('error', () => process.kill(process.pid, 'SIGKILL'));
process.stdin.resume();
