import { type Stream } from '@/utils/cubit';
import { StreamController } from '@/utils/stream_controller';
import { type Lecture } from '@/models/lecture/lecture';
import { type LectureInstance } from '@/models/lecture/lecture_instance';
import { type User } from '@/models/user';
import { LectureInstanceRepository } from '@/repositories/lecture/lecture_instance_repository';
import { LectureRepository } from '@/repositories/lecture/lecture_repository';
import { UserRepository } from '@/repositories/user_repository';

/** What the approval credential shows; any of the three may be missing. */
export class LectureCredentialInfo {
  constructor(
    readonly lecture: Lecture | undefined,
    readonly instance: LectureInstance | undefined,
    readonly user: User | undefined,
  ) {}
}

/** The approval credential of one stored lecture attempt: the attempt, its lecture and the signed-in user, from the device. */
export class LectureCredentialBloc {
  private controller: StreamController<LectureCredentialInfo> | null = null;
  instance: LectureInstance | undefined = undefined;
  lecture: Lecture | undefined = undefined;
  user: User | undefined = undefined;
  info: LectureCredentialInfo | undefined = undefined;

  initData(): void {
    this.controller = StreamController.single<LectureCredentialInfo>();
  }

  get stream(): Stream<LectureCredentialInfo> {
    if (this.controller === null) throw new Error('LectureCredentialBloc: initData() was not called');
    return this.controller.stream;
  }

  /** Loads the attempt with local id `id`, its lecture and the user, and publishes them. Never fails. */
  async requestData(id: number): Promise<void> {
    try {
      this.instance = await new LectureInstanceRepository().getFromId(id);
      this.lecture =
        this.instance === undefined ? undefined : await new LectureRepository().getFromIdDefinition(this.instance.lectureDefinition);
      this.user = await new UserRepository().getUser({ fromServer: false });
    } catch (error) {
      console.log(`Error loading the lecture credential: ${String(error)}`);
    }
    this.info = new LectureCredentialInfo(this.lecture, this.instance, this.user);
    try {
      this.controller?.add(this.info);
    } catch (error) {
      console.log(`Error adding data to lectureController Credential: ${String(error)}`);
    }
  }

  dispose(): void {
    void this.controller?.close();
    this.controller = null;
  }
}
