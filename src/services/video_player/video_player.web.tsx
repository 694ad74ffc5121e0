// expo-video has a browser build of its own (an HTML video element), so the web
// build plays through the same module.
export { openVideoPlayer, VideoSurface } from '@/services/video_player/expo_video_player';
