import { useImperativeHandle, useMemo, useRef } from 'react';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { type ImageLayer, type LayeredImageViewProps } from '@/services/view_capture/types';

/** How long a rendering may take. */
const renderLimitMs = 20000;

/** The page that draws the layers in a canvas filling it, and renders them again at any ratio. */
export function layeredImagePage(layers: ImageLayer[]): string {
  // "<" escaped so that no text of the data can close the script.
  const data = JSON.stringify(layers).replace(/</g, '\\u003c');
  return `<!DOCTYPE html><html><head>
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>html,body{margin:0;padding:0;background:transparent;overflow:hidden;width:100%;height:100%}canvas{display:block;width:100%;height:100%}</style>
</head><body><canvas id="area"></canvas><script>
var layers = ${data};
function load(src) {
  return new Promise(function (resolve, reject) {
    var image = new Image();
    image.onload = function () { resolve(image); };
    image.onerror = function () { reject(new Error('A picture could not be read')); };
    image.src = src;
  });
}
var images = Promise.all(layers.map(function (layer) { return load(layer.uri); }));
function draw(canvas, ratio) {
  var width = window.innerWidth, height = window.innerHeight;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  var context = canvas.getContext('2d');
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  return images.then(function (loaded) {
    loaded.forEach(function (image, index) {
      var layer = layers[index];
      var boxWidth = layer.box ? layer.box.width : width;
      var boxHeight = layer.box ? layer.box.height : height;
      var scale = Math.min(1, boxWidth / image.naturalWidth, boxHeight / image.naturalHeight);
      var w = image.naturalWidth * scale, h = image.naturalHeight * scale;
      var x = layer.align === 'bottomRight' ? width - w : (width - w) / 2;
      context.drawImage(image, x, height - h, w, h);
    });
  });
}
function post(message) { window.ReactNativeWebView.postMessage(JSON.stringify(message)); }
function show() { draw(document.getElementById('area'), window.devicePixelRatio || 1).catch(function () {}); }
show();
window.addEventListener('resize', show);
window.renderPng = function (id, ratio) {
  var canvas = document.createElement('canvas');
  draw(canvas, ratio)
    .then(function () { post({ id: id, png: canvas.toDataURL('image/png') }); })
    .catch(function (error) { post({ id: id, error: String(error) }); });
};
true;
</script></body></html>`;
}

type Pending = { resolve: (png: string) => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> };

let nextRequest = 1;

/** The layers drawn by a canvas in a web view, which also renders them to PNG. */
export function LayeredImageView({ layers, ref, style, testID }: LayeredImageViewProps) {
  const view = useRef<WebView>(null);
  const pending = useRef(new Map<number, Pending>());
  const html = useMemo(() => layeredImagePage(layers), [layers]);

  useImperativeHandle(
    ref,
    () => ({
      toPng(pixelRatio: number): Promise<string> {
        const current = view.current;
        if (current === null) return Promise.reject(new Error('The picture is not on screen'));
        const id = nextRequest++;
        return new Promise<string>((resolve, reject) => {
          const timer = setTimeout(() => {
            pending.current.delete(id);
            reject(new Error('The picture took too long to render'));
          }, renderLimitMs);
          pending.current.set(id, { resolve, reject, timer });
          current.injectJavaScript(`window.renderPng(${id}, ${Number(pixelRatio)}); true;`);
        });
      },
    }),
    [],
  );

  const onMessage = (event: WebViewMessageEvent) => {
    let message: { id?: unknown; png?: unknown; error?: unknown };
    try {
      message = JSON.parse(event.nativeEvent.data) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id !== 'number') return;
    const request = pending.current.get(message.id);
    if (request === undefined) return;
    pending.current.delete(message.id);
    clearTimeout(request.timer);
    const prefix = 'data:image/png;base64,';
    if (typeof message.png === 'string' && message.png.startsWith(prefix)) request.resolve(message.png.slice(prefix.length));
    else request.reject(new Error(`The picture could not be rendered: ${String(message.error)}`));
  };

  return (
    <WebView
      ref={view}
      testID={testID}
      style={[{ backgroundColor: 'transparent' }, style]}
      source={{ html }}
      onMessage={onMessage}
      scrollEnabled={false}
      javaScriptEnabled
    />
  );
}
