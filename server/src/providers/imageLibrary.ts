/**
 * The image library (sharp, on libvips) loads with its first use, an upload or the demo
 * pictures: loading it adds a tenth of a second and 20 MB to a start that needs neither.
 */
export const loadSharp = () => import('sharp').then((m) => m.default);
