// `npm start`: the stand-in service and the client's development server side by side.
// Both stop together (Ctrl+C, or when either ends). Installs the npm packages first when needed.
import { spawn } from 'node:child_process';
import { prepare } from './setup.mjs';

prepare();

const children = [];

function start(label, command, args, env = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  const forward = (stream, target) =>
    stream.on('data', (chunk) => {
      for (const line of chunk.toString().split('\n')) if (line.trim()) target.write(`[${label}] ${line}\n`);
    });
  forward(child.stdout, process.stdout);
  forward(child.stderr, process.stderr);
  child.on('exit', (code) => {
    console.log(`[${label}] stopped (${code ?? 'signal'})`);
    stopAll(code ?? 0);
  });
  children.push(child);
}

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

start('service', 'npx', ['tsx', 'service/main.ts']);
// In development the browser plays an Android phone unless told otherwise (?emulate=ios, or VITE_TAVRIN_PLATFORM=web).
start('client', 'npx', ['vite', '--host', '127.0.0.1'], {
  VITE_TAVRIN_EMULATOR: process.env.VITE_TAVRIN_EMULATOR ?? '1',
  VITE_TAVRIN_PLATFORM: process.env.VITE_TAVRIN_PLATFORM ?? 'android',
});
console.log('Starting Tavrin: the app will be at http://127.0.0.1:5173/ once the client is ready.');
