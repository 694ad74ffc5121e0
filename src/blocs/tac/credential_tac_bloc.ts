import { type SendResult } from '@/services/outbox/send_result';
import { type Stream } from '@/utils/cubit';
import { StreamController } from '@/utils/stream_controller';
import { CredentialInfo } from '@/models/tac/credential_info';
import { type CredentialTac } from '@/models/tac/credential_tac';
import { type User } from '@/models/user';
import { LectureRepository } from '@/repositories/lecture/lecture_repository';
import { CredentialTacRepository } from '@/repositories/tac/credential_tac_repository';
import { UserRepository } from '@/repositories/user_repository';
import { type LoadFailure } from '@/services/api/load_failure';
import { logError } from '@/utils/help_func';
import { type JsonMap } from '@/utils/json_readers';

/**
 * Loads what a credential view needs: the signed-in worker's credential and lectures,
 * the lectures of one access request or accreditation, or, on a guard's device, a
 * scanned worker's credential and user. Each load fills the fields below and publishes
 * a `CredentialInfo` on `stream` (when `initData` opened it); callers await the load
 * and then read the fields. A bloc without a stream still loads.
 */
export class CredentialTacBloc {
  private controller: StreamController<CredentialInfo> | null = null;

  /** The user loaded by the last request. */
  user: User | null = null;
  /** The last `CredentialInfo` built. */
  credentialInfo: CredentialInfo | null = null;
  /** The credential of the last credential request. */
  credential: CredentialTac | null = null;
  /** The "data" element of the last credential request's reply. */
  credentialData: unknown = null;
  /** Why the last `requestDataLectures` got its lectures from the device, not the backend. */
  lecturesFailure: LoadFailure | undefined = undefined;

  /** Opens the stream. */
  initData(): void {
    this.controller = StreamController.single<CredentialInfo>();
  }

  /** The published `CredentialInfo`s; only after `initData`. */
  get stream(): Stream<CredentialInfo> {
    if (this.controller === null) throw new Error('CredentialTacBloc: initData() was not called');
    return this.controller.stream;
  }

  /** Closes the stream. */
  async dispose(): Promise<void> {
    await this.controller?.close();
  }

  /** The signed-in worker's current credential and the lectures that go with it; never fails. */
  async requestData(domain: string): Promise<void> {
    try {
      const result = await new CredentialTacRepository().getCurrentCredentialSegment(domain);
      if (result.length === 0) throw new Error('no credential in the reply');
      this.credential = result[0];
      if (result.length > 1 && !Array.isArray(result[1])) this.credentialData = result[1];
    } catch (error) {
      logError(`Error getting credentialTac: ${String(error)}`);
    }

    let lectures: CredentialInfo['lectures'] = null;
    try {
      this.user = (await new UserRepository().getUser({ fromServer: false })) ?? null;
      lectures = (await new LectureRepository().getLectureListProfile(domain, 0)) ?? [];
    } catch (error) {
      logError(`Error getting user and lectures: ${String(error)}`);
      lectures = null;
    }

    this.publish(new CredentialInfo(lectures));
  }

  /**
   * The lectures of an access request (`isAccess`) or of an accreditation; when the
   * backend's answer could not be used they are the ones stored on the device, and
   * `lecturesFailure` says why.
   */
  async requestDataLectures(
    isAccess: boolean,
    id: number,
    domain: string,
    { fromSO = false }: { fromSO?: boolean } = {},
  ): Promise<void> {
    this.user = (await new UserRepository().getUser({ fromServer: false })) ?? null;
    const { lectures, failure } = await new LectureRepository().getLectureListProfileOutcome(isAccess, domain, id, { fromSO });
    this.lecturesFailure = failure;
    this.publish(new CredentialInfo(lectures));
  }

  /**
   * On a guard's device, reports the movement of the scanned worker and loads his
   * credential and user. Answers where the report stands: "sent" once the backend
   * acknowledged it, "pending" while it is kept for later (`scanKey` names the scan, so a
   * retry replaces it), "refused". Without a readable credential in the answer the
   * credential stays as it was and nothing further is loaded.
   */
  async requestDataFromGuard(
    userData: JsonMap,
    domain: string,
    gatepost: number | null,
    paseId: number | null,
    isPase: boolean,
    isSalida: boolean,
    qrText: string,
    platePase: string | null,
    pedestrianPase: boolean | null,
    plate: string | null,
    { scanKey }: { scanKey?: string } = {},
  ): Promise<SendResult> {
    const { delivery, segment: result } = await new CredentialTacRepository().reportGuardMovement(
      userData,
      domain,
      gatepost,
      paseId,
      isPase,
      isSalida,
      qrText,
      platePase,
      pedestrianPase,
      plate,
      { scanKey },
    );
    if (result.length > 1) this.credentialData = result[1];
    if (result.length === 0) {
      if (delivery.status === 'sent') logError('CredentialTacBloc: the guard fetch brought no credential');
      return delivery;
    }
    this.credential = result[0];
    this.user = (await new UserRepository().getUser({ fromServer: true, mapGuard: userData })) ?? null;
    this.publish(new CredentialInfo([]));
    return delivery;
  }

  private publish(info: CredentialInfo): void {
    this.credentialInfo = info;
    const controller = this.controller;
    if (controller === null || controller.isClosed) return;
    try {
      controller.add(info);
    } catch (error) {
      logError(`Error adding data to credentialInfoController Credential: ${String(error)}`);
    }
  }
}
