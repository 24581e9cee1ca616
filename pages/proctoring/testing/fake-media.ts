// Stand-ins for captures and peer connections in tests: the test browser has neither.

let nextId = 1;

export class FakeTrack {
  readonly id = `track-${nextId++}`;
  readyState: 'live' | 'ended' = 'live';
  constructor(
    readonly kind: 'audio' | 'video',
    readonly label = kind,
  ) {}
  stop(): void {
    this.readyState = 'ended';
  }
}

/** A capture holding fresh tracks of the given kinds. */
export function fakeStream(...kinds: ('audio' | 'video')[]): MediaStream {
  const tracks = kinds.map((kind) => new FakeTrack(kind));
  return {
    id: `stream-${nextId++}`,
    active: true,
    getTracks: () => [...tracks],
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream;
}

export const tracksOf = (stream: MediaStream) => stream.getTracks() as unknown as FakeTrack[];

interface FakeSender {
  track: MediaStreamTrack | null;
  streams: MediaStream[];
  replaceTrack(track: MediaStreamTrack | null): Promise<void>;
}

/** Behaves as a browser's peer connection does for the calls the pages make. */
export class FakePeerConnection {
  static created: FakePeerConnection[] = [];
  readonly senders: FakeSender[] = [];
  readonly remoteCandidates: unknown[] = [];
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  connectionState: RTCPeerConnectionState = 'new';
  onicecandidate: ((event: { candidate: { toJSON(): unknown } | null }) => void) | null = null;

  constructor(readonly configuration: RTCConfiguration) {
    FakePeerConnection.created.push(this);
  }

  static factory = (configuration: RTCConfiguration) =>
    new FakePeerConnection(configuration) as unknown as RTCPeerConnection;

  addTrack(track: MediaStreamTrack, ...streams: MediaStream[]): FakeSender {
    this.assertOpen();
    const sender: FakeSender = {
      track,
      streams,
      replaceTrack: (next) => {
        sender.track = next;
        return Promise.resolve();
      },
    };
    this.senders.push(sender);
    return sender;
  }

  getSenders(): FakeSender[] {
    return this.senders;
  }

  async createOffer(): Promise<RTCSessionDescriptionInit> {
    this.assertOpen();
    return { type: 'offer', sdp: `offer with ${this.senders.length} tracks` };
  }

  async setLocalDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.assertOpen();
    this.localDescription = description;
  }

  async setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.assertOpen();
    if (!description || description.type !== 'answer' || typeof description.sdp !== 'string') {
      throw new TypeError('Malformed session description');
    }
    this.remoteDescription = description;
  }

  async addIceCandidate(candidate?: RTCIceCandidateInit): Promise<void> {
    this.assertOpen();
    if (!this.remoteDescription)
      throw new DOMException('No remote description', 'InvalidStateError');
    this.remoteCandidates.push(candidate);
  }

  close(): void {
    this.connectionState = 'closed';
  }

  /** The browser found a local candidate (null: gathering has ended). */
  findCandidate(candidate: RTCIceCandidateInit | null): void {
    this.onicecandidate?.({ candidate: candidate ? { toJSON: () => candidate } : null });
  }

  private assertOpen(): void {
    if (this.connectionState === 'closed') {
      throw new DOMException('The connection is closed', 'InvalidStateError');
    }
  }
}
