/** Swiper's stylesheet of one module for its element, read as text (the `text` loader) to go into the element's shadow root. */
declare module 'swiper/element/css/*' {
  const css: string;
  export default css;
}
