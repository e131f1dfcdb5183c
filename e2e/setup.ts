// Runs beside every browser test file.
import { afterAll } from 'vitest';
import { removeCameraStreams } from './fake_camera';

// registered first, so it runs after the file's own hooks have closed its browser
afterAll(removeCameraStreams);
