// `npm start`: build the desktop app, serve it with the stand-ins and print where to open it.
import { execSync } from 'node:child_process';
import { startServer } from './server.mjs';

execSync('npx vite build', { stdio: 'inherit' });
const { url } = await startServer({ port: Number(process.env.PORT ?? 8080) });
// A few minutes before the first broadcast of the campaign (12:10 in Bucharest, 1 July 2019).
const onAir = encodeURIComponent('2019-07-01T12:05:00+03:00');
console.log(`\nOpen the app:            ${url}/`);
console.log(`TV with a demo episode:  ${url}/tv/`);
console.log(`Inside the campaign:     ${url}/?clock=${onAir}\n`);
