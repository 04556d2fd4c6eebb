import type { Folder } from '../../core/pictures';
import { StatusLine, channelStatus } from '../shared/media-tile';

/** The routes of the grid family. */
export type GridMemberName = 'live-now' | 'creators' | 'events' | 'tvradio' | 'albums';

/** The channel lists of the backend client that a grid shows. */
export type ChannelListRequest = 'getTvLive' | 'getAllTV' | 'getTvEvents' | 'gettvandradio';

export type GridMember =
  | {
      kind: 'channels';
      title: string;
      request: ChannelListRequest;
      /** The title bar follows the platform's style; the others keep one fixed style. */
      platformTitleBar: boolean;
      /** Said in place of a list that came back empty. */
      empty: string;
    }
  | {
      /** Albums of the channel whose tvId comes as the `data` parameter; a tap plays one. */
      kind: 'albums';
      title: string;
      platformTitleBar: false;
      empty: string;
    };

/** The members of the family and how they differ. */
export const GRID_MEMBERS: Readonly<Record<GridMemberName, GridMember>> = {
  'live-now': {
    kind: 'channels',
    title: 'LIVE NOW',
    request: 'getTvLive',
    platformTitleBar: false,
    empty: 'Nothing is live right now',
  },
  creators: {
    kind: 'channels',
    title: 'CREATORS',
    request: 'getAllTV',
    platformTitleBar: false,
    empty: 'No creators yet',
  },
  events: {
    kind: 'channels',
    title: 'EVENTS',
    request: 'getTvEvents',
    platformTitleBar: false,
    empty: 'No event channels yet',
  },
  tvradio: {
    kind: 'channels',
    title: 'TV / Radio',
    request: 'gettvandradio',
    platformTitleBar: true,
    empty: 'No TV or radio stations yet',
  },
  albums: {
    kind: 'albums',
    title: 'Recent Broadcasts',
    platformTitleBar: false,
    empty: 'No recent broadcasts yet',
  },
};

export function isGridMemberName(name: unknown): name is GridMemberName {
  return typeof name === 'string' && Object.hasOwn(GRID_MEMBERS, name);
}

/** Which fields of a record fill a cell. */
interface CellFields {
  folder: Folder;
  picture: string;
  title: string;
  subtitle: string;
  status: (record: Record<string, unknown>) => StatusLine;
}

export const CELL_FIELDS: Readonly<Record<GridMember['kind'], CellFields>> = {
  channels: {
    folder: 'tvLogo',
    picture: 'tvLogo',
    title: 'tvName',
    subtitle: 'tvDes',
    status: (record) => channelStatus(record['tvStatus']),
  },
  // A recorded broadcast always carries the filled bar.
  albums: {
    folder: 'albums',
    picture: 'img',
    title: 'aName',
    subtitle: 'aDes',
    status: () => 'on',
  },
};
