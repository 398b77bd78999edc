// Draws every picture of the app and of the reference server and writes them into the tree:
// the app's own pictures under public/assets/img/, the server's published ones under server/content/.
// Run with `npm run pictures`; the output is the same byte for byte at every run.
import { fileURLToPath } from 'node:url';
import { PICTURES } from './pictures/catalogue';
import { writePicture } from './pictures/render';

const root = fileURLToPath(new URL('..', import.meta.url));

let total = 0;
for (const picture of PICTURES) {
  const size = await writePicture(root, picture);
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${picture.file}`);
}
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  in ${PICTURES.length} pictures`);
