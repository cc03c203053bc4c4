/*
 * Ties each complaint form to the data that sets it apart: a subclass hands its variant, with the
 * caller's navigation, category flag and attachments, to the shared base constructor and adds no
 * behaviour. A difference between forms therefore belongs in the variant, not here.
 */
import {
  _ComplaintFormState,
  platformAttachments,
  type AttachmentPlatform,
  type FormNavigation,
} from './_ComplaintFormState';
import { civilVariant, departmentVariant, horticultureVariant, hostelVariant, otherVariant } from './formVariants';

export class _ComplaintFormCIVILState extends _ComplaintFormState {
  constructor(navigation: FormNavigation, categoryFlag: string, attachments: AttachmentPlatform = platformAttachments) {
    super(civilVariant, navigation, categoryFlag, attachments);
  }
}

/**
 * Its variant is the only one that sends the chosen from and to times with the request.
 */
export class _ComplaintFormDepartmentState extends _ComplaintFormState {
  constructor(navigation: FormNavigation, categoryFlag: string, attachments: AttachmentPlatform = platformAttachments) {
    super(departmentVariant, navigation, categoryFlag, attachments);
  }
}

export class _ComplaintFormHostelState extends _ComplaintFormState {
  constructor(navigation: FormNavigation, categoryFlag: string, attachments: AttachmentPlatform = platformAttachments) {
    super(hostelVariant, navigation, categoryFlag, attachments);
  }
}

export class _ComplaintFormOtherState extends _ComplaintFormState {
  constructor(navigation: FormNavigation, categoryFlag: string, attachments: AttachmentPlatform = platformAttachments) {
    super(otherVariant, navigation, categoryFlag, attachments);
  }
}

/**
 * Its variant has no complaint-type list, so the request carries a single space as the type.
 */
export class _ComplaintFormHorticultureState extends _ComplaintFormState {
  constructor(navigation: FormNavigation, categoryFlag: string, attachments: AttachmentPlatform = platformAttachments) {
    super(horticultureVariant, navigation, categoryFlag, attachments);
  }
}
