// Draws assets/images/icon.png: a white "T" on the blue-grey of the theme.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { encodePng } from './png';

const SIZE = 1024;
const inBar = (x: number, y: number) => y > 250 && y < 390 && x > 230 && x < 794;
const inStem = (x: number, y: number) => x > 442 && x < 582 && y >= 390 && y < 800;

const png = encodePng(SIZE, SIZE, (x, y) => (inBar(x, y) || inStem(x, y) ? [255, 255, 255, 255] : [0x45, 0x5a, 0x64, 255]));
writeFileSync(path.join(__dirname, '..', '..', 'assets', 'images', 'icon.png'), png);
