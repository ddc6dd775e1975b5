// What the app's animations need beyond the small `m` components: animating, exits, dragging.
// A chunk of its own, fetched right after start.
export { domMax as default } from 'motion/react';
