import { Lecture } from '@/models/lecture/lecture';
import { ApiProvider } from '@/services/api/api_provider';
import { logError } from '@/utils/help_func';
import { isJsonMap, readInt, readMapList } from '@/utils/json_readers';

/**
 * The lectures (trainings) of an accreditation or an access request, from the
 * principal client's backend. The device does not keep lectures yet, so without a
 * usable reply there are none to fall back on.
 */
export class LectureRepository {
  constructor(readonly apiProvider: ApiProvider = new ApiProvider()) {}

  /** The lectures of an accreditation (`solicitudeId` 0: those of the signed-in worker's credential). */
  async getLectureListProfile(
    domain: string,
    solicitudeId: number,
    { fromSO = false }: { fromSO?: boolean } = {},
  ): Promise<Lecture[]> {
    const response = await this.apiProvider.postRequestAPI(
      { solicitude_id: solicitudeId, fromSO },
      'accreditation/api/capacitations_accreditation/',
      domain,
    );
    return this.readLectureList(response.data);
  }

  /** The lectures of an access request. */
  async getLectureListProfileAccess(domain: string, solicitudeId: number): Promise<Lecture[]> {
    const response = await this.apiProvider.postRequestAPI(
      { solicitude_id: solicitudeId },
      'access/api/capacitations_access/',
      domain,
    );
    return this.readLectureList(response.data);
  }

  /** "status" 0 means none; otherwise the reply's "lecture_list"; nothing usable gives the stored ones. */
  private readLectureList(data: unknown): Lecture[] {
    if (!isJsonMap(data)) return this.storedLectures();
    try {
      if (readInt(data, 'status') === 0) return [];
      const list = readMapList(data, 'lecture_list');
      if (list === null) return this.storedLectures();
      return list.map((entry) => Lecture.fromJson(entry));
    } catch (error) {
      logError(`LectureRepository: unreadable lecture list: ${String(error)}`);
      return this.storedLectures();
    }
  }

  private storedLectures(): Lecture[] {
    return [];
  }
}
