import { Component, computed, effect, inject, input, untracked } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Observable } from 'rxjs';
import { ApiService } from '../../core/api.service';
import { PLACEHOLDER_SQUARE, pictureUrl } from '../../core/pictures';
import { ReadProblemLine } from '../../core/read-problem';
import { ScreenRead } from '../../core/screen-read';
import { Album, TvChannel } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import { AppNav } from '../../core/app-nav.service';
import { VideoPlayerService } from '../../platform/video-player/video-player.service';
import { MediaTile, PICTURE_MISSING } from '../shared/media-tile';
import {
  CELL_FIELDS,
  GRID_MEMBERS,
  GridMember,
  GridMemberName,
  isGridMemberName,
} from './grid-members';

/** What one request of the grid asks for; a new value starts a new request. */
interface Source {
  member: GridMember;
  tvId?: string;
}

/**
 * The channel grids (Live Now, Creators, Events, TV / Radio) and Recent Broadcasts: two cells
 * a row, in the order of the backend's list. Which member it is comes from the route.
 */
@Component({
  selector: 'app-grid',
  templateUrl: './grid.page.html',
  styleUrl: './grid.page.scss',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    MediaTile,
    ReadProblemLine,
  ],
})
export class GridPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(AppNav);
  private readonly video = inject(VideoPlayerService);
  private readonly assetSite = inject(SETTINGS).assetSite;

  /** The member of the family, from the route's data. */
  readonly member = input<GridMemberName | undefined>(undefined);
  /** Recent Broadcasts: the channel's tvId as plain text. */
  readonly data = input<unknown>(undefined);

  /** What the grid asks for now; none for Recent Broadcasts without a channel. */
  private current?: Source;
  /** The list last read; a read that failed offline is asked again when the network returns. */
  private readonly read = new ScreenRead<Record<string, unknown>[]>(
    () => this.current && this.request(this.current),
  );
  readonly list = computed<readonly Record<string, unknown>[]>(() => this.read.value() ?? []);
  /** The list has arrived: from then on an empty one is said in words. */
  readonly arrived = computed(() => this.read.value() !== undefined);
  /** Offline with nothing to show: said where the cells would be. */
  protected readonly offline = computed(
    () => this.read.problem() === 'offline' && this.list().length === 0,
  );

  protected readonly spec = computed(() => {
    const name = this.member();
    return GRID_MEMBERS[isGridMemberName(name) ? name : 'live-now'];
  });

  protected readonly cells = computed(() => {
    const fields = CELL_FIELDS[this.spec().kind];
    return this.list().map((record) => ({
      record,
      picture: pictureUrl(this.assetSite, fields.folder, record[fields.picture]),
      title: record[fields.title],
      subtitle: record[fields.subtitle],
      status: fields.status(record),
    }));
  });

  protected readonly placeholder = PLACEHOLDER_SQUARE;
  protected readonly missing = PICTURE_MISSING;

  /** Channels are asked for once; albums again for each new channel, never without one. */
  private readonly source = computed<Source | undefined>(() => {
    const member = this.spec();
    if (member.kind === 'channels') return { member };
    const tvId = this.data();
    return typeof tvId === 'string' && tvId !== '' ? { member, tvId } : undefined;
  });

  constructor() {
    effect(() => {
      const source = this.source();
      untracked(() => this.load(source));
    });
  }

  /** Opens the tapped channel in the TV player, or plays the tapped album. */
  open(record: Record<string, unknown>): void {
    if (this.spec().kind === 'albums') this.playVideo(record as Album);
    else this.goToTV(record as TvChannel);
  }

  goToTV(channel: TvChannel): void {
    void this.nav.forward('tv-player', { data: JSON.stringify(channel) });
  }

  playVideo(album: Album): void {
    const link: unknown = album.aLink;
    if (typeof link !== 'string' || link.trim() === '') return;
    void this.video.play(link, { orientation: 'portrait', closeAtEnd: true, controls: true });
  }

  /** A failed request keeps what the grid shows; another channel's albums are not kept. */
  private load(source: Source | undefined): void {
    if (source?.member.kind === 'albums') this.read.clear();
    this.current = source;
    void this.read.load();
  }

  private request(source: Source): Observable<Record<string, unknown>[]> {
    return source.member.kind === 'channels'
      ? this.api[source.member.request]()
      : this.api.getAlbums(source.tvId!);
  }
}
