import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/core-testing';
import { FakeStorageService, providePlatformFakes } from '../../testing/platform-fakes';
import { QualityChoice } from './quality-choice.service';

describe('QualityChoice', () => {
  let storage: FakeStorageService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), ...providePlatformFakes()],
    });
    storage = TestBed.inject(FakeStorageService);
  });

  /** The choice as a new start of the app finds it, with `kept` on the device. */
  async function started(kept?: string): Promise<QualityChoice> {
    if (kept !== undefined) storage.values.set('qovaQuality', kept);
    const choice = TestBed.inject(QualityChoice);
    await settle();
    return choice;
  }

  const state = (choice: QualityChoice) => [choice.quality(), choice.dataSaver()];

  it('starts on Auto without the data saver', async () => {
    expect(state(await started())).toEqual(['auto', false]);
  });

  it.each([
    ['{"quality":480,"dataSaver":true}', [480, true]],
    ['{"quality":"audio","dataSaver":false}', ['audio', false]],
    ['{"quality":"auto","dataSaver":true}', ['auto', true]],
    ['{"quality":"audio"}', ['audio', false]],
    ['{"quality":"1080p","dataSaver":"yes"}', ['auto', false]],
    ['{"quality":-240,"dataSaver":1}', ['auto', false]],
    ['{"quality":240.5}', ['auto', false]],
    ['null', ['auto', false]],
    ['"audio"', ['auto', false]],
    ['{"quality":', ['auto', false]],
  ])('kept as %s, it starts as %j', async (kept, expected) => {
    expect(state(await started(kept))).toEqual(expected);
  });

  it('keeps each change on the device, under a key of its own', async () => {
    const choice = await started();
    choice.choose(720);
    expect(JSON.parse(storage.values.get('qovaQuality')!)).toEqual({
      quality: 720,
      dataSaver: false,
    });
    choice.setDataSaver(true);
    choice.choose('audio');
    expect(JSON.parse(storage.values.get('qovaQuality')!)).toEqual({
      quality: 'audio',
      dataSaver: true,
    });
  });

  it('a choice made before the kept one arrives wins, and is kept', async () => {
    storage.values.set('qovaQuality', '{"quality":480,"dataSaver":true}');
    const choice = TestBed.inject(QualityChoice);
    choice.choose(240);
    await settle();
    expect(state(choice)).toEqual([240, false]);
    expect(JSON.parse(storage.values.get('qovaQuality')!)).toEqual({
      quality: 240,
      dataSaver: false,
    });
  });

  it('a device that cannot store keeps the choice for this start', async () => {
    vi.spyOn(storage, 'get').mockRejectedValue(new Error('no storage'));
    vi.spyOn(storage, 'set').mockRejectedValue(new Error('no storage'));
    const choice = await started();
    choice.setDataSaver(true);
    await settle();
    expect(state(choice)).toEqual(['auto', true]);
  });
});
