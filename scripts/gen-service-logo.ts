// Draws the app's own picture for a warning that has no icon of its own
// (public/static/img/nmclogo.png): a warning triangle on the brand blue. Re-runnable; writes the same file.
// Run: npx tsx scripts/gen-service-logo.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';

const SIZE = 96;
const canvas = createCanvas(SIZE, SIZE);
const g = canvas.getContext('2d');

g.beginPath();
g.roundRect(0, 0, SIZE, SIZE, 18);
g.fillStyle = '#477dbf';
g.fill();

// the triangle, rounded at its corners by a thick joined stroke
g.beginPath();
g.moveTo(SIZE / 2, SIZE * 0.2);
g.lineTo(SIZE * 0.82, SIZE * 0.76);
g.lineTo(SIZE * 0.18, SIZE * 0.76);
g.closePath();
g.lineJoin = 'round';
g.lineWidth = 8;
g.strokeStyle = '#ffffff';
g.fillStyle = '#ffffff';
g.stroke();
g.fill();

// the exclamation mark
g.fillStyle = '#477dbf';
g.beginPath();
g.roundRect(SIZE / 2 - 4, SIZE * 0.36, 8, SIZE * 0.22, 4);
g.fill();
g.beginPath();
g.arc(SIZE / 2, SIZE * 0.67, 4.5, 0, 2 * Math.PI);
g.fill();

mkdirSync('public/static/img', { recursive: true });
writeFileSync('public/static/img/nmclogo.png', canvas.toBuffer('image/png'));
