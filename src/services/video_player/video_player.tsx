export { openVideoPlayer, VideoSurface } from '@/services/video_player/expo_video_player';
