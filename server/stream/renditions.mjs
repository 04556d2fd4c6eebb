// The renditions of the demo stream, in the order the master playlist lists
// them: a player starts on the first (the middle one, for a quick start), and
// the sound alone comes last. Each is a folder of public/hls/demo/ made by
// tools/media/make-media.mjs; the bandwidths are measured from the files.

export const RENDITIONS = [
  { name: '480p', width: 854, height: 480, videoKbps: 260, codecs: 'avc1.4d401e,mp4a.40.2' },
  { name: '720p', width: 1280, height: 720, videoKbps: 520, codecs: 'avc1.4d401f,mp4a.40.2' },
  { name: '240p', width: 426, height: 240, videoKbps: 110, codecs: 'avc1.4d4015,mp4a.40.2' },
  { name: 'audio', codecs: 'mp4a.40.2' },
];

/** The H.264 level each video rendition's codecs name (the last byte of avc1.4d40xx). */
export const levelOf = (rendition) =>
  (parseInt(rendition.codecs.slice('avc1.4d40'.length, 'avc1.4d40'.length + 2), 16) / 10).toFixed(
    1,
  );
