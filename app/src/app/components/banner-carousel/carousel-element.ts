// The carousel element and the only modules the app's carousels use, fetched with the first carousel.
export { register } from 'swiper/element';
export { Autoplay, FreeMode, Pagination } from 'swiper/modules';
