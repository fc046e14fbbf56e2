// Development: the service (restarted on change) and Vite's dev server, which forwards "/api" to it.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8080';
const children = [
  // The service runs from source, the wire workspace's included.
  spawn('npx', ['tsx', 'watch', '--conditions=veynotes-source', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn('npm', ['run', 'dev', '-w', 'app'], {
    stdio: 'inherit',
    env: { ...process.env, VEYNOTES_SERVICE_ORIGIN: `http://127.0.0.1:${port}` },
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((child) =>
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  }),
);
