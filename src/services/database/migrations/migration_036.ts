/*
 * Creates four tables whose links are plain integers without foreign keys, so the code that writes
 * them has to keep them consistent.
 */
import { type MigrationStep, type SqlExecutor } from '@/services/database/versioned_database';

/** Schema step 036: lectures, their questions, attempts and answers. */
class _Migration036 implements MigrationStep {
  async execute(db: SqlExecutor): Promise<void> {
    await db.execAsync('CREATE TABLE lecture (id INTEGER PRIMARY KEY, definition_id INTEGER, title TEXT, name_file TEXT, description TEXT, url_video TEXT, date_init TEXT, date_end TEXT)');
    await db.execAsync('CREATE TABLE question_lecture (id INTEGER PRIMARY KEY, lecture_definition INTEGER, description TEXT, right_answer INTEGER, order_default INTEGER, category INTEGER)');
    // SQLite fills id when an insert omits it, while id_api stays NULL until it is written.
    await db.execAsync('CREATE TABLE lecture_instance (id INTEGER PRIMARY KEY, id_api INTEGER, lecture_definition INTEGER, video_viewed INTEGER, datetime_response TEXT, is_responsed INTEGER, service_order INTEGER, grade INTEGER, syncro INTEGER)');
    // Both lecture_instance and lecture_instance_local are nullable, so an answer can be stored
    // with only one of them filled.
    await db.execAsync('CREATE TABLE answer_question_lecture (id INTEGER PRIMARY KEY, id_api INTEGER, lecture_instance INTEGER, lecture_instance_local INTEGER, question_lecture INTEGER, response_option INTEGER, syncro INTEGER)');
  }
}

export const migration036: MigrationStep = new _Migration036();
