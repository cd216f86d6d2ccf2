// The bench's baseline: a bare page that plays the stream with hls.js on a tap, nothing else.
export const BARE_PAGE = (streamUrl: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>bare hls.js</title>
<meta name="viewport" content="width=device-width"></head>
<body style="margin:0;background:#000">
<button id="play" style="width:200px;height:80px">Play</button>
<video id="video" playsinline style="width:100%"></video>
<script src="hls.min.js"></script>
<script>
document.getElementById('play').addEventListener('click', () => {
  const video = document.getElementById('video');
  const hls = new Hls();
  hls.attachMedia(video);
  hls.loadSource(${JSON.stringify(streamUrl)});
  video.addEventListener('loadedmetadata', () => video.play(), { once: true });
});
</script></body></html>`;
