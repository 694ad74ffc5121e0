import { loadBoundMs, LoadRunner } from '@/blocs/load_runner';
import { Cubit, type Stream } from '@/utils/cubit';
import { loadedData, loading, type Loadable } from '@/utils/loadable';
import { StreamController } from '@/utils/stream_controller';
import { AnswerQuestion } from '@/models/lecture/answer_question';
import { type Lecture } from '@/models/lecture/lecture';
import { LectureInstance } from '@/models/lecture/lecture_instance';
import { type QuestionLecture } from '@/models/lecture/question_lecture';
import { LogAppRepository } from '@/repositories/hesk/log_app_repository';
import { AnswerQuestionRepository } from '@/repositories/lecture/answer_question_repository';
import { LectureInstanceRepository } from '@/repositories/lecture/lecture_instance_repository';
import { LectureRepository } from '@/repositories/lecture/lecture_repository';
import { type SendResult } from '@/services/outbox/send_result';
import { type LoadFailure } from '@/services/api/load_failure';
import { sharedPref } from '@/services/preferences/shared_pref';
import { outbox } from '@/workflows/outbox/app_outbox';
import { logInfo } from '@/utils/help_func';

/** How many questions an attempt asks at most. */
const drawnQuestions = 3;

/** What `LectureBloc.requestData` loads. */
export type LectureRequest = {
  /** The lecture's id. */
  lectureId: number;
  /** The accreditation the lecture belongs to (0 or absent for none). */
  acreditationId?: number;
  /** The principal client's backend URL. */
  domain: string;
  /** A service-order lecture of the accreditation. */
  fromSO?: boolean;
  /** The lecture as the opening screen listed it: its question list bounds how many are asked. */
  listedLecture: Lecture;
  /** The access request the lecture belongs to. */
  solicitudeId?: number;
};

export type LectureBlocOptions = {
  lectureInstanceRepository?: LectureInstanceRepository;
  answerQuestionRepository?: AnswerQuestionRepository;
  /** Random numbers in [0, 1) for drawing the questions. */
  random?: () => number;
};

/** Prints a failure and records it in the error log with its stack. */
function report(prefix: string, error: unknown): void {
  const message = `${prefix}${String(error)}`;
  console.log(message);
  void new LogAppRepository().createLogApp(message, { stackTrace: (error as Error)?.stack ?? null });
}

/** Display order; questions without one go last. */
function byOrder(a: QuestionLecture, b: QuestionLecture): number {
  return (a.order ?? Number.MAX_SAFE_INTEGER) - (b.order ?? Number.MAX_SAFE_INTEGER);
}

/**
 * One worker's attempt at one lecture, for as long as the lecture screen is open.
 *
 * Use: `initData()` when the screen starts and listen to `stream`; `requestData(...)`
 * once the screen is in place (and again to retry): it publishes the lecture with up
 * to three questions drawn from its pool, each bound to an empty answer, or none when
 * the lecture cannot be found. While the worker answers, call
 * `validateResponsedQuestions()` after each change and `activedSendedButton()` to
 * enable the send button. To send: `validatedRightAnswers()` gives the grade; set the
 * attempt's (`instance`) grade, response time, attempt count, accreditation, access
 * request and, when approved, `isResponsed`; then `answerForm(instance, domain)`
 * saves and uploads it. After a failed grade, `cleanAnswers()` lets the worker answer
 * the same questions again. `dispose()` when the screen closes.
 */
export class LectureBloc {
  readonly lectureInstanceRepository: LectureInstanceRepository;
  readonly answerQuestionRepository: AnswerQuestionRepository;
  private readonly random: () => number;
  private lectureController: StreamController<Lecture | undefined> | null = null;

  /** The loaded lecture; its `questions` are the drawn ones, each with its answer and right answer. */
  lecture: Lecture | undefined = undefined;
  /** The current attempt, kept across `requestData` calls. */
  instance: LectureInstance | undefined = undefined;
  /** Every drawn question has an answer. */
  questionsResponsed = false;
  /** The lecture has a file to show. */
  hasFile = true;
  /** The attempt was saved for sending since the last `requestData`. */
  sended = false;
  /** The law text the lecture is accepted under. */
  confirmLaw: string | undefined = undefined;
  /** The worker's RUT. */
  rut: string | undefined = undefined;
  /** The worker's full name. */
  name: string | undefined = undefined;
  /**
   * Why the last `requestData` could not look the lecture up (a list came from the device
   * because its backend's answer could not be used, or the device could not be read);
   * unset when it was looked up, found or not.
   */
  lookupFailure: LoadFailure | undefined = undefined;

  /**
   * The screen's load of the lecture (through `load`): loading, the lecture (none when
   * the lists the backend gave do not have it), or why it could not be looked up with
   * "Reintentar". A reload that fails keeps the lecture shown, marked stale.
   */
  readonly loadState = new Cubit<Loadable<Lecture | undefined>>(loading);
  private lastRequest: LectureRequest | undefined = undefined;
  private readonly runner = new LoadRunner<Lecture | undefined>({
    load: () => this.lookUp(),
    publish: (state) => this.loadState.emit(state),
    // The lecture lists, then the lecture itself.
    boundMs: 3 * loadBoundMs,
  });

  constructor({ lectureInstanceRepository, answerQuestionRepository, random = Math.random }: LectureBlocOptions = {}) {
    this.answerQuestionRepository = answerQuestionRepository ?? new AnswerQuestionRepository();
    this.lectureInstanceRepository =
      lectureInstanceRepository ?? new LectureInstanceRepository(this.answerQuestionRepository);
    this.random = random;
  }

  /** Opens the lecture stream. */
  initData(_isTac?: boolean): void {
    this.lectureController = StreamController.single<Lecture | undefined>();
    this.hasFile = true;
    logInfo('lecturebloc initdata');
  }

  /** One event per `requestData`: the loaded lecture, or none. Only after `initData`. */
  get stream(): Stream<Lecture | undefined> {
    if (this.lectureController === null) throw new Error('LectureBloc: initData() was not called');
    return this.lectureController.stream;
  }

  /**
   * `requestData` through the load state (`loadState`): the screen's first load, its
   * retries and its reloads.
   */
  load(request: LectureRequest): Promise<void> {
    this.lastRequest = request;
    return this.runner.load();
  }

  private async lookUp(): Promise<Lecture | undefined> {
    const shown = loadedData(this.runner.state);
    if (this.lastRequest === undefined) return undefined;
    await this.requestData(this.lastRequest);
    if (this.lookupFailure !== undefined) throw this.lookupFailure;
    if (this.lecture !== undefined) return this.lecture;
    // A lookup without the lecture keeps the one on display.
    return shown;
  }

  /**
   * Loads the lecture, draws its questions, binds the attempt and empty answers, and
   * publishes it. A lookup that failed (`lookupFailure`) keeps the lecture held, with its
   * questions and answers, and publishes none.
   */
  async requestData({ lectureId, acreditationId, domain, fromSO = false, listedLecture, solicitudeId }: LectureRequest): Promise<void> {
    logInfo('lecturebloc requestData');
    this.sended = false;
    // Attempts of this backend still waiting from an earlier answering go out now, beside the
    // load; a drain already under way is joined, so none goes twice.
    void outbox.flush(domain, { ignoreWait: true });
    const { lecture, failure } = await new LectureRepository().getFromIdOutcome(lectureId, domain, {
      withQuestions: true,
      withRightAnswer: true,
      solicitudeId,
      acreditationId,
      fromSO,
    });
    this.lookupFailure = failure;
    // What the worker is answering stays when the lookup could not be done.
    if (failure === undefined) this.lecture = lecture;
    if (lecture !== undefined) {
      this.hasFile = lecture.url !== undefined && lecture.url !== '';
      const pool = lecture.questions ?? [];
      if (pool.length > 0) lecture.questions = this.draw(pool, listedLecture.questions?.length ?? pool.length);
      this.instance ??= await this.getOrCreateInstance(lecture);
      this.asignInstancesToQuestions();
      if (this.instance.grade !== 1) this.cleanAnswers();
      this.validateResponsedQuestions();
      this.confirmLaw = await sharedPref.getConfirmLaw();
      this.rut = await sharedPref.getRut();
      this.name = await sharedPref.getName();
    }
    try {
      this.lectureController?.add(lecture);
    } catch (error) {
      console.log(`Error adding data to lectureController: ${String(error)}`);
    }
  }

  /** Up to three questions of a shuffled pool (all when the listed lecture has two or fewer), by display order. */
  private draw(pool: QuestionLecture[], listedCount: number): QuestionLecture[] {
    const shuffled = [...pool];
    for (let i = shuffled.length - 1; i > 0; i -= 1) {
      const j = Math.floor(this.random() * (i + 1));
      [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
    }
    const count = Math.min(listedCount > 2 ? drawnQuestions : listedCount, shuffled.length);
    return shuffled.slice(0, count).sort(byOrder);
  }

  /** The lecture's current attempt, or a new stored one. */
  private async getOrCreateInstance(lecture: Lecture): Promise<LectureInstance> {
    const stored = await this.lectureInstanceRepository.getLectureInstance(lecture.id);
    if (stored !== undefined) return stored;
    const created = new LectureInstance({
      lectureDefinition: lecture.definitionId,
      lecture: lecture.id,
      syncro: false,
      attempts: 0,
      isResponsed: false,
      videoViewed: false,
      sessionIdentifier: await sharedPref.getOrCreateSesionUUID(),
    });
    return this.lectureInstanceRepository.saveDB(created);
  }

  /** Gives every drawn question without an answer an empty one of the current attempt. */
  private asignInstancesToQuestions(): void {
    for (const question of this.lecture?.questions ?? []) {
      question.answerQuestion ??= new AnswerQuestion({
        lectureInstance: this.instance?.idApi,
        lectureInstanceLocal: this.instance?.id,
        questionLecture: question.id,
        syncro: false,
      });
    }
  }

  /** Whether every drawn question is answered (also kept in `questionsResponsed`). */
  validateResponsedQuestions(): boolean {
    let answered: boolean;
    try {
      const questions = this.lecture?.questions;
      if (questions === undefined) throw new Error('The lecture has no questions to check');
      answered = questions.every((question) => question.isAnswered);
    } catch (error) {
      report('Error validating questions: ', error);
      answered = true;
    }
    this.questionsResponsed = answered;
    return answered;
  }

  /** Clears the chosen options (the answers keep their ids) and the watched-video flag. */
  cleanAnswers(): void {
    try {
      for (const question of this.lecture?.questions ?? []) {
        if (question.answerQuestion === undefined) continue;
        question.answerQuestion.responseOption = undefined;
        question.answerQuestion.responseOptionCustom = undefined;
      }
    } catch (error) {
      console.log(`Error cleaning answer: ${String(error)}`);
    }
    if (this.instance !== undefined) this.instance.videoViewed = false;
    this.questionsResponsed = false;
  }

  /**
   * The grade of the answers: 1 none wrong, 2 some wrong, 3 all wrong. Any wrong
   * answer also clears the watched-video flag, so the video must be seen again.
   */
  validatedRightAnswers(): number {
    const questions = this.lecture?.questions ?? [];
    let wrong = 0;
    try {
      for (const question of questions) if (!question.validateRightAnswer()) wrong += 1;
    } catch (error) {
      report('Error validating right questions: ', error);
    }
    if (wrong === 0) return 1;
    if (this.instance !== undefined) this.instance.videoViewed = false;
    return wrong === questions.length ? 3 : 2;
  }

  /** Whether the send button is enabled: all questions answered, or, without questions, the video watched. */
  activedSendedButton(): boolean {
    if ((this.lecture?.questions?.length ?? 0) > 0) return this.questionsResponsed;
    return this.instance?.videoViewed ?? false;
  }

  /**
   * Saves the attempt and its answers and uploads them (the access-request path when
   * the attempt has no accreditation). `attempt` is this holder's `instance`, set up
   * by the screen. Sent when the backend stored it; kept, everything stays pending on
   * the device and the outbox sends it again later; or refused by the backend.
   * `volverAVer` overwrites the stored answers even when they are still to upload.
   */
  async answerForm(attempt: LectureInstance, domain: string, volverAVer = false): Promise<SendResult> {
    await this.updateInstance(domain);
    await this.saveAnswers(volverAVer);
    this.sended = true;
    const result =
      attempt.accreditation === undefined
        ? await this.lectureInstanceRepository.uploadAccess(attempt, domain)
        : await this.lectureInstanceRepository.upload(attempt, domain);
    if (result.status === 'sent') await this.takeServerIds();
    return result;
  }

  /**
   * Stores the attempt as pending before it is uploaded, approved ones included, so that
   * an upload that fails loses nothing. An attempt not yet approved is dated now when it
   * is first sent from this screen.
   */
  private async updateInstance(_domain: string): Promise<void> {
    const instance = this.instance;
    if (instance === undefined) return;
    try {
      if (!this.sended && instance.isResponsed !== true) instance.datetimeResponse = new Date();
      instance.syncro = false;
      this.instance = await this.lectureInstanceRepository.saveDB(instance);
    } catch (error) {
      report('Error updateInstance: ', error);
    }
  }

  /** Stores the drawn questions' answers as pending (a new one gets its row id). */
  private async saveAnswers(force = false): Promise<boolean> {
    try {
      for (const question of this.lecture?.questions ?? []) {
        const answer = question.answerQuestion;
        if (answer === undefined) continue;
        answer.syncro = false;
        const saved = await this.answerQuestionRepository.saveDB(answer, force);
        answer.id ??= saved.id;
      }
      return true;
    } catch (error) {
      report('Error saveAnswer questions: ', error);
      return false;
    }
  }

  /**
   * After an upload, the answers held here take the backend's ids from their rows,
   * so that answering again on this screen keeps them instead of writing them away.
   */
  private async takeServerIds(): Promise<void> {
    try {
      for (const question of this.lecture?.questions ?? []) {
        const answer = question.answerQuestion;
        if (answer?.id === undefined) continue;
        const stored = await this.answerQuestionRepository.getFromId(answer.id);
        if (stored === undefined) continue;
        answer.idApi = stored.idApi;
        answer.lectureInstance = stored.lectureInstance;
        answer.syncro = stored.syncro;
      }
    } catch (error) {
      report('Error reading the uploaded answers: ', error);
    }
  }

  /** Closes the lecture stream and the load state; a lookup still on its way publishes nothing. */
  dispose(): void {
    void this.lectureController?.close();
    this.lectureController = null;
    this.runner.close();
    void this.loadState.close();
  }
}
