import { DocumentTacFileDeleted } from '@/models/tac/document_tac_file_deleted';
import { db } from '@/services/database/database_provider';

const table = 'table_document_tac_file_deleted';

/**
 * The tombstones of files deleted on the device: they keep those files out of later server
 * lists, and their deletion goes through the outbox once the server's id for the file is known. A
 * tombstone holds the server's id of the file, or, while that is not known yet, the local
 * row id the file was uploaded under, negated.
 */
export class DocumentTacFileDeletedRepository {
  async getDocumentTacFileDeleted(): Promise<DocumentTacFileDeleted[]> {
    const rows = await db.selectAll(table, { desc: false });
    return rows.map((row) => DocumentTacFileDeleted.fromJsonDB(row));
  }

  /** Rewrites the tombstone's row (its file id learnt, or its deletion acknowledged). */
  async updateDeletedFileDB(tombstone: DocumentTacFileDeleted): Promise<void> {
    await db.update(tombstone.toJsonDB(), table);
  }

  /** The deletion of the server file `documentFile` was acknowledged: its tombstones are done. */
  async markDeleted(documentFile: number): Promise<void> {
    await db.execute('UPDATE table_document_tac_file_deleted SET syncro = 1 WHERE document_file = ?', [documentFile]);
  }

  /** The server refused the deletion of `documentFile`: its tombstones go, and the file shows again. */
  async deleteForFile(documentFile: number): Promise<void> {
    await db.execute('DELETE FROM table_document_tac_file_deleted WHERE document_file = ?', [documentFile]);
  }

  /** Stores the tombstone and sets its id; false when the insert failed. */
  async saveDeletedFileDB(tombstone: DocumentTacFileDeleted): Promise<boolean> {
    try {
      const id = await db.insert(tombstone.toJsonDB(), table);
      if (id <= 0) return false;
      tombstone.id = id;
      return true;
    } catch (error) {
      console.log(`error saveDeletedFileDB: ${String(error)}`);
      return false;
    }
  }
}
