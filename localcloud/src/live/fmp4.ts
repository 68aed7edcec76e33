// Reads a fragmented MP4 stream as it arrives, in pieces cut anywhere: the init segment (ftyp and
// moov) once, then one fragment (moof and mdat) at a time. For each fragment it tells whether the
// video starts on a keyframe and how long it lasts, which is what a live playlist needs.

export class Fmp4Error extends Error {}

/**
 * A box is held in memory until its last byte arrives, so this bounds what one announced size can
 * make the reader hold.
 */
const MAX_BOX = 64 * 1024 * 1024;
/**
 * Top-level boxes that are dropped: their bytes reach neither the init segment nor a fragment. A
 * type that is neither here nor handled by `take` ends the stream with an error.
 */
const SKIPPED = new Set(['free', 'skip', 'styp', 'sidx', 'prft', 'emsg', 'uuid']);
/** sample_is_non_sync_sample in an ISO BMFF sample-flags word */
const NON_SYNC = 0x00010000;

/**
 * `timescale` is ticks per second. The two defaults stay 0 unless a trex box for the track
 * supplies them.
 */
interface Track {
  handler: string;
  timescale: number;
  defaultDuration: number;
  defaultFlags: number;
}

/**
 * `data` keeps the box headers, so it can be served as it is; `duration` is in seconds.
 */
export type Piece =
  | { kind: 'init'; data: Buffer }
  | { kind: 'fragment'; data: Buffer; keyframe: boolean; duration: number };

interface Box {
  type: string;
  /** offset of the payload within the buffer */
  start: number;
  end: number;
}

/**
 * Walks the boxes lying side by side in `start`..`end`, giving offsets into `buf` itself. It is
 * lazy: a bad box throws only when the walk reaches it.
 */
function* children(buf: Buffer, start: number, end: number): Generator<Box> {
  let at = start;
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let header = 8;
    // A 32-bit size of 1 means the real size follows the type as 64 bits, making the header 16
    // bytes.
    if (size === 1) {
      if (at + 16 > end) throw new Fmp4Error(`truncated ${type} box`);
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    }
    if (size < header || at + size > end) throw new Fmp4Error(`bad size of ${type} box`);
    yield { type, start: at + header, end: at + size };
    at += size;
  }
  if (at !== end) throw new Fmp4Error('trailing bytes in a box');
}

/**
 * Spreading walks every sibling, so a malformed box after the wanted one still throws.
 */
const child = (buf: Buffer, box: Box, type: string) =>
  [...children(buf, box.start, box.end)].find((b) => b.type === type);

/**
 * Takes the moov payload without its header. Defaults are gathered apart from the tracks and
 * joined at the end, so mvex may come before or after the trak boxes.
 */
function parseMoov(buf: Buffer): Map<number, Track> {
  const tracks = new Map<number, Track>();
  const defaults = new Map<number, { duration: number; flags: number }>();
  for (const box of children(buf, 0, buf.length)) {
    if (box.type === 'mvex') {
      for (const trex of children(buf, box.start, box.end)) {
        if (trex.type !== 'trex' || trex.end - trex.start < 24) continue;
        defaults.set(buf.readUInt32BE(trex.start + 4), {
          duration: buf.readUInt32BE(trex.start + 12),
          flags: buf.readUInt32BE(trex.start + 20),
        });
      }
    }
    if (box.type !== 'trak') continue;
    const tkhd = child(buf, box, 'tkhd');
    const mdia = child(buf, box, 'mdia');
    if (!tkhd || !mdia) continue;
    // Version 1 stores creation and modification times as 64 bits each, moving the id from 4+4+4 =
    // 12 to 4+8+8 = 20. The timescale in mdhd shifts the same way.
    const id = buf.readUInt32BE(tkhd.start + (buf[tkhd.start] === 1 ? 20 : 12));
    const mdhd = child(buf, mdia, 'mdhd');
    const hdlr = child(buf, mdia, 'hdlr');
    if (!mdhd || !hdlr) continue;
    const timescale = buf.readUInt32BE(mdhd.start + (buf[mdhd.start] === 1 ? 20 : 12));
    const handler = buf.toString('latin1', hdlr.start + 8, hdlr.start + 12);
    tracks.set(id, { handler, timescale, defaultDuration: 0, defaultFlags: 0 });
  }
  for (const [id, d] of defaults) {
    const track = tracks.get(id);
    if (track) Object.assign(track, { defaultDuration: d.duration, defaultFlags: d.flags });
  }
  return tracks;
}

/** The first sample's flags and the summed sample durations of one track fragment. */
function readTraf(buf: Buffer, traf: Box, tracks: Map<number, Track>) {
  const tfhd = child(buf, traf, 'tfhd');
  if (!tfhd) throw new Fmp4Error('traf without tfhd');
  const tfhdFlags = buf.readUInt32BE(tfhd.start) & 0xffffff;
  const trackId = buf.readUInt32BE(tfhd.start + 4);
  const track = tracks.get(trackId);
  let at = tfhd.start + 8;
  // The optional tfhd fields are packed in this order, so even unused ones must be stepped over.
  // With flags 0x28 the duration is at payload offset 8 and the sample flags at 12; with 0x20
  // alone the flags are at 8.
  if (tfhdFlags & 0x1) at += 8;
  if (tfhdFlags & 0x2) at += 4;
  // Values in tfhd override the track's trex defaults for this fragment only.
  let defaultDuration = track?.defaultDuration ?? 0;
  let defaultFlags = track?.defaultFlags ?? 0;
  if (tfhdFlags & 0x8) {
    defaultDuration = buf.readUInt32BE(at);
    at += 4;
  }
  if (tfhdFlags & 0x10) at += 4;
  if (tfhdFlags & 0x20) defaultFlags = buf.readUInt32BE(at);

  let firstFlags: number | undefined;
  let ticks = 0;
  for (const trun of children(buf, traf.start, traf.end)) {
    if (trun.type !== 'trun') continue;
    const flags = buf.readUInt32BE(trun.start) & 0xffffff;
    const count = buf.readUInt32BE(trun.start + 4);
    let p = trun.start + 8;
    if (flags & 0x1) p += 4;
    let runFirst: number | undefined;
    if (flags & 0x4) {
      runFirst = buf.readUInt32BE(p);
      p += 4;
    }
    // Size of one sample's entry. Flags 0x301 give 8 bytes (duration and size), and the entries
    // start at payload offset 12, after the data offset.
    const per =
      (flags & 0x100 ? 4 : 0) +
      (flags & 0x200 ? 4 : 0) +
      (flags & 0x400 ? 4 : 0) +
      (flags & 0x800 ? 4 : 0);
    if (p + per * count > trun.end) throw new Fmp4Error('truncated trun');
    for (let i = 0; i < count; i++) {
      let q = p + i * per;
      if (flags & 0x100) {
        ticks += buf.readUInt32BE(q);
        q += 4;
      } else {
        ticks += defaultDuration;
      }
      if (flags & 0x200) q += 4;
      // By now `q` is past the duration and size, at the sample's own flags if it has them. The
      // run's first-sample flags win over those, and the default comes last. With no samples at
      // all `firstFlags` stays undefined, which `describe` treats as no keyframe.
      if (i === 0 && firstFlags === undefined) {
        firstFlags = runFirst ?? (flags & 0x400 ? buf.readUInt32BE(q) : defaultFlags);
      }
    }
  }
  return { trackId, track, firstFlags, ticks };
}

/**
 * Expects ftyp, moov, then moof and mdat in turn; skipped boxes may sit between them. One reader
 * serves one stream, since a second ftyp or moov after the first moov is an error.
 */
export class Fmp4Reader {
  private buffered: Buffer = Buffer.alloc(0);
  private init: Buffer[] = [];
  private tracks: Map<number, Track> | null = null;
  private moof: Buffer | null = null;

  /** Takes the next bytes of the stream; gives every piece they complete. */
  push(bytes: Buffer): Piece[] {
    // With nothing left over, the caller's buffer is kept without copying, and boxes are cut from
    // it as views, so the caller must not overwrite it afterwards.
    this.buffered = this.buffered.length === 0 ? bytes : Buffer.concat([this.buffered, bytes]);
    const pieces: Piece[] = [];
    for (;;) {
      const box = this.nextBox();
      if (!box) break;
      const piece = this.take(box.type, box.data);
      if (piece) pieces.push(piece);
    }
    return pieces;
  }

  /**
   * Returns null until a whole box is there, leaving `buffered` untouched so the header is read
   * again on the next push.
   */
  private nextBox(): { type: string; data: Buffer } | null {
    const buf = this.buffered;
    if (buf.length < 8) return null;
    let size = buf.readUInt32BE(0);
    const type = buf.toString('latin1', 4, 8);
    // Checked before waiting for the body, so input that is not MP4 fails at once instead of being
    // gathered up to a bogus size.
    if (!/^[\x20-\x7e]{4}$/.test(type)) throw new Fmp4Error('not an MP4 box');
    if (size === 1) {
      if (buf.length < 16) return null;
      size = Number(buf.readBigUInt64BE(8));
    } else if (size === 0) {
      throw new Fmp4Error(`a ${type} box that runs to the end cannot be streamed`);
    }
    if (size < 8 || size > MAX_BOX) throw new Fmp4Error(`bad size of ${type} box`);
    if (buf.length < size) return null;
    const data = buf.subarray(0, size);
    this.buffered = buf.subarray(size);
    return { type, data };
  }

  private take(type: string, data: Buffer): Piece | null {
    const header = data.readUInt32BE(0) === 1 ? 16 : 8;
    switch (type) {
      case 'ftyp':
        if (this.tracks) throw new Fmp4Error('a second ftyp');
        this.init = [data];
        return null;
      case 'moov':
        // A length of 1 means ftyp has come and moov has not.
        if (this.init.length !== 1 || this.tracks) throw new Fmp4Error('moov out of place');
        this.tracks = parseMoov(data.subarray(header));
        this.init.push(data);
        return { kind: 'init', data: Buffer.concat(this.init) };
      case 'moof':
        if (!this.tracks) throw new Fmp4Error('moof before moov');
        if (this.moof) throw new Fmp4Error('moof without its mdat');
        this.moof = data;
        return null;
      case 'mdat': {
        if (!this.moof || !this.tracks) throw new Fmp4Error('mdat without moof');
        const moof = this.moof;
        this.moof = null;
        // The moof is held back until here because a fragment is only playable together with its
        // mdat.
        return { kind: 'fragment', data: Buffer.concat([moof, data]), ...this.describe(moof) };
      }
      default:
        if (SKIPPED.has(type)) return null;
        throw new Fmp4Error(`unexpected ${type} box`);
    }
  }

  private describe(moof: Buffer): { keyframe: boolean; duration: number } {
    const tracks = this.tracks as Map<number, Track>;
    const payload = moof.subarray(8);
    const trafs = [...children(payload, 0, payload.length)]
      .filter((b) => b.type === 'traf')
      .map((b) => readTraf(payload, b, tracks));
    const hasVideo = [...tracks.values()].some((t) => t.handler === 'vide');
    // The video track decides both keyframe and duration; the first track fragment stands in when
    // there is none, as in a sound-only stream.
    const picture = trafs.find((t) => t.track?.handler === 'vide');
    const video = picture ?? trafs[0];
    if (!video) return { keyframe: false, duration: 0 };
    // a fragment that carries no picture in a stream that has one cannot start a segment
    const keyframe =
      (picture !== undefined || !hasVideo) &&
      video.firstFlags !== undefined &&
      (video.firstFlags & NON_SYNC) === 0;
    // 30 samples of 3000 ticks at a timescale of 90000 last 90000 / 90000 = 1 second. An unknown
    // track or a zero timescale gives 0 rather than a division by zero.
    const timescale = video.track?.timescale ?? 0;
    return { keyframe, duration: timescale > 0 ? video.ticks / timescale : 0 };
  }
}
