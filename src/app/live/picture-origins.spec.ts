import { Settings } from '../core/settings';
import { TEST_SETTINGS } from '../testing/settings';
import { chatPictureCheck } from './picture-origins';

const withGifs = (giphy: Partial<Settings['giphy']>): Settings => ({
  ...TEST_SETTINGS,
  backendSite: 'https://qova.example',
  giphy: { ...TEST_SETTINGS.giphy, base: 'https://api.gifs.example/v1/gifs', ...giphy },
});

describe('chatPictureCheck', () => {
  // [case, giphy.media, address, allowed]
  it.each<[string, string | undefined, string, boolean]>([
    ['a sticker on the backend site', undefined, 'https://qova.example/assets/s.png', true],
    ['a GIF on the GIF service’s origin', undefined, 'https://api.gifs.example/m/1.gif', true],
    ['another host', undefined, 'https://tracker.example/p.gif', false],
    ['a look-alike of the site', undefined, 'https://qova.example.evil.example/s.png', false],
    [
      'a GIF under giphy.media',
      'https://media.gifs.example/media/',
      'https://media.gifs.example/media/a/200.gif?cid=1',
      true,
    ],
    [
      'giphy.media without its slash',
      'https://media.gifs.example/media',
      'https://media.gifs.example/media/a.gif',
      true,
    ],
    [
      'beside giphy.media’s folder',
      'https://media.gifs.example/media',
      'https://media.gifs.example/mediafake/a.gif',
      false,
    ],
    [
      'a folder climbed out of',
      'https://media.gifs.example/media/',
      'https://media.gifs.example/media/../x.gif',
      false,
    ],
    [
      'the service’s own origin once giphy.media is set',
      'https://media.gifs.example/',
      'https://api.gifs.example/m/1.gif',
      false,
    ],
    [
      'the site, whatever giphy.media',
      'https://media.gifs.example/',
      'https://qova.example/assets/s.png',
      true,
    ],
    ['a data address', undefined, 'data:image/gif;base64,R0lGOD', false],
  ])('%s: %s', (_case, media, address, allowed) => {
    expect(chatPictureCheck(withGifs({ media }))(address)).toBe(allowed);
  });
});
