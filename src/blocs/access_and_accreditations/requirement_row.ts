import { type ChecklistInstance } from '@/models/checklist/checklist_instance';
import { type LectureInstance } from '@/models/lecture/lecture_instance';
import { type DocumentTac } from '@/models/tac/document_tac';

/** The colours of the requirement rows. */
export const rowColors = {
  blue: '#00B0F1',
  grey: '#9E9E9E',
  red: '#F44336',
  amber: '#FFC107',
} as const;

/** Icons of the rows, as `AppIcon` names: Material names, and "fa:" for Font Awesome. */
export const rowIcons = {
  circle: 'circle',
  checkCircleOutline: 'check-circle-outline',
  checkCircle: 'check-circle',
  cancelOutlined: 'highlight-off',
  errorOutline: 'error-outline',
  /** The action icon: upload, take the checklist. */
  action: 'fa:upload',
  play: 'fa:play',
  eye: 'fa:eye',
} as const;

export type RowItem = DocumentTac | LectureInstance | ChecklistInstance;

/** One row of a requirements section: a document, a training attempt or a checklist attempt. */
export type RequirementRow<T extends RowItem = RowItem> = {
  id: number | undefined;
  object: T;
  name: string;
  status: number | undefined;
  statusText: string;
  iconoLeading: string;
  colorLeading: string;
  icono: string;
  colorLoad: string;
  /** Runs when the action icon is tapped. */
  function(item: T): Promise<void>;
};

type Leading = { iconoLeading: string; colorLeading: string };

/** Leading icon of a document by its display status; a status without one shows a grey circle. */
export function documentLeading(status: number | undefined): Leading {
  switch (status) {
    case 1:
      return { iconoLeading: rowIcons.checkCircleOutline, colorLeading: rowColors.grey };
    case 2:
      return { iconoLeading: rowIcons.checkCircle, colorLeading: rowColors.blue };
    case 3:
      return { iconoLeading: rowIcons.cancelOutlined, colorLeading: rowColors.red };
    case 5:
      return { iconoLeading: rowIcons.errorOutline, colorLeading: rowColors.grey };
    case 7:
      return { iconoLeading: rowIcons.errorOutline, colorLeading: rowColors.red };
    default:
      return { iconoLeading: rowIcons.circle, colorLeading: rowColors.grey };
  }
}

/** Display statuses whose row action uploads a new photo; every other one views the document. */
export function isUploadStatus(status: number | undefined): boolean {
  return status === 3 || status === 4 || status === 5 || status === 7;
}

/** The display status of an accreditation document, from the backend's own code. */
export function accreditationDisplayStatus(backendStatus: number | undefined): number {
  switch (backendStatus) {
    case 3:
      return 4;
    case 4:
      return 1;
    case 5:
      return 3;
    case 6:
      return 2;
    case 7:
      return 5;
    default:
      return 0;
  }
}

/** Texts and leading icon of a training or checklist attempt by its grade. */
export function gradeLook(
  grade: number | undefined,
  otherText: string,
): { statusText: string } & Leading {
  switch (grade) {
    case 1:
      return { statusText: 'Realizada', iconoLeading: rowIcons.checkCircle, colorLeading: rowColors.blue };
    case 3:
      return { statusText: 'Incorrecta', iconoLeading: rowIcons.cancelOutlined, colorLeading: rowColors.red };
    case 2:
      return { statusText: 'Incompleta', iconoLeading: rowIcons.errorOutline, colorLeading: rowColors.amber };
    case undefined:
      return { statusText: 'Pendiente', iconoLeading: rowIcons.circle, colorLeading: rowColors.grey };
    default:
      return { statusText: otherText, iconoLeading: rowIcons.circle, colorLeading: rowColors.grey };
  }
}
