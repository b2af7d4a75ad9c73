// The home's carousels, loaded as one module once the first page of the feed is painted.
export { default as BannerSwipe } from './BannerSwipe.vue'
export { default as NoticeSwipe } from './NoticeSwipe.vue'
