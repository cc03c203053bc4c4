/*
 * Checks which stored names lead to the image folder and which to the default picture, with the
 * shared base address swapped for the run and restored afterwards.
 */
import { settings } from '../settings';
import { photoUrl } from './photoUrl';

describe('photoUrl', () => {
  const base = 'https://complaints.example:8443';
  let saved: string;
  beforeAll(() => {
    saved = settings.serverBaseUrl;
    settings.serverBaseUrl = base;
  });
  afterAll(() => {
    settings.serverBaseUrl = saved;
  });

  // encodeURIComponent leaves dots alone but turns "/" into "%2F", so the "../../" row stays one
  // segment below the image folder.
  test.each([
    ['', `${base}/ksv/complaint/mobile/processfile/p.jpg`],
    ['asha.verma.png', `${base}/ksv/complaint/yevousers/image/asha.verma.png`],
    ['IMG_2024-01.jpeg', `${base}/ksv/complaint/yevousers/image/IMG_2024-01.jpeg`],
    ['my photo.jpg', `${base}/ksv/complaint/yevousers/image/my%20photo.jpg`],
    [
      '../../mobile/processfile/p.jpg?x=1#y',
      `${base}/ksv/complaint/yevousers/image/..%2F..%2Fmobile%2Fprocessfile%2Fp.jpg%3Fx%3D1%23y`,
    ],
    ['..', `${base}/ksv/complaint/mobile/processfile/p.jpg`],
    ['.', `${base}/ksv/complaint/mobile/processfile/p.jpg`],
  ])('stored img %j', (stored, expected) => {
    expect(photoUrl(stored)).toBe(expected);
  });
});
