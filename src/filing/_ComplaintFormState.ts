/*
 * Holds the behaviour behind a complaint form: loading its lists, recording choices and typed
 * texts, attaching photos and sending the complaint. `open()` starts the loads, which write names
 * into the snapshot and keep the decoded records on the side for later lookups. Submitting checks
 * the texts, saves a copy, builds one request object, adds the file parts to it, sends it and
 * turns the answer into an outcome dialog. Nearly every step crosses an `await`, so flags and
 * `mounted` checks guard against a second press or a closed screen. Where the forms differ, the
 * code asks the `FormVariant`.
 */
import { debugLog, errorText, logError } from '../lib/debugLog';
import type { FilePart } from '../lib/http';
import { textForm } from '../lib/jsonText';
import { openProfileStore } from '../lib/profileStore';
import type { AppNavigation } from '../navigation';
import * as fileChecks from '../platform/fileChecks';
import { pickImages } from '../platform/imagePicker';
import type { PickedFile } from '../platform/pickedFile';
import { endpointUrl } from '../settings';
import type { OpenDialog } from '../ui/dialogHost';
import { showMessageDialog } from '../ui/messageDialog';
import { ScreenState } from '../ui/ScreenState';
import { chooseAvailability, INITIAL_TO, MORNING_FROM, type TimeChoice } from './availability';
import { mobileRule, required, type FieldRule } from './fieldRules';
import type { FieldKey, FormVariant, SubmissionValues } from './formVariants';
import { showHtmlPopup } from './HtmlPopup';
import { Complaint, distinctGroups, Horticulture, Locality, Quarter } from './records';
import { fetchObjectList, submitComplaint, type ComplaintRequest } from './filingRequests';
import { openProgressDialog, showSuccessDialog } from './SubmissionDialogs';

/**
 * The state a screen draws from. It is changed through `setState` with new objects and arrays,
 * never by editing the ones it holds.
 */
export type ComplaintFormSnapshot = TimeChoice & {
  /**
   * Empty until `open()` copies the flag in. Requests use the constructor's flag directly, so they
   * do not depend on this value.
   */
  category: string;
  placeNames: readonly string[];
  /**
   * Starts with the variant's own initial text, which is not the same for every form: it is empty
   * for some and a single space for horticulture.
   */
  chosenPlace: string;
  areaNames: readonly string[];
  /**
   * Cleared whenever a place is chosen on a form with areas, because an area belongs to its place.
   */
  chosenArea: string;
  complaintTypeNames: readonly string[];
  chosenComplaintType: string;
  /** What is typed into each field; only saving copies it into `saved`. */
  texts: Readonly<Record<FieldKey, string>>;
  /** The message under each field that failed the last "Submit". */
  errors: Readonly<Partial<Record<FieldKey, string>>>;
  /** The field texts as the last "Submit" that passed the rules saved them. */
  saved: Readonly<Record<FieldKey, string>> | null;
  /**
   * Each change must produce a new array. The upload compares array identity to notice that the
   * selection changed under it.
   */
  selectedFiles: readonly PickedFile[];
};

export type { ComplaintRequest };

/** The device facilities the attachments use; tests hand in their own. */
export type AttachmentPlatform = {
  /**
   * Null and an empty array both count as nothing picked.
   */
  pickImages: () => Promise<PickedFile[] | null>;
  /**
   * The type demands a path, so callers have to rule out files without one before they can ask.
   */
  fileExists: (file: PickedFile & { path: string }) => Promise<boolean>;
  fileLength: (file: PickedFile & { path: string }) => Promise<number>;
  fileUploadPart: (
    file: PickedFile & { path: string },
    field: string,
    fileName: string,
    contentType: string,
  ) => FilePart;
};

/**
 * The file checks are spread in by name, so the exports of that module must keep the names this
 * type expects.
 */
export const platformAttachments: AttachmentPlatform = { pickImages, ...fileChecks };

export type FormNavigation = Pick<AppNavigation, 'replace'>;

export const INCOMPLETE_MESSAGE = 'Complete All your fields.';
/**
 * Shown for every failure thrown while sending, whether no connection was made or the answer could
 * not be read.
 */
export const UNREADABLE_ANSWER_MESSAGE = 'Could not submit the complaint. Please check your connection and try again.';

/**
 * One object shared by all forms as the starting value. That works because `setText` copies the
 * texts rather than changing them.
 */
const EMPTY_TEXTS: Record<FieldKey, string> = { number: '', details: '', phone: '', mobile: '', address: '' };
const OCTET_STREAM = 'application/octet-stream';

const COMPLAINT_TYPES_FAILED = 'Failed to load complaint types. Status code: ';
const COMPLAINT_TYPES_ERROR = 'Error loading complaint types: ';
/**
 * Used for places, horticulture groups and areas alike, so this log line alone does not tell which
 * of those loads failed.
 */
const PLACES_FAILED = 'Failed to load quarter types. Status code: ';
const PLACES_ERROR = 'Error loading quarter types: ';

/**
 * Splits on both kinds of slash, so `C:\pics\a.jpg` and `/pics/a.jpg` both give `a.jpg`. A name
 * without a slash is returned whole.
 */
function lastSegment(name: string): string {
  return name.split(/[\\/]/).pop() ?? name;
}

/**
 * Thrown and caught within `handleFileUpload`, where its message ends up in the popup that reports
 * a reading error.
 */
class FilesChangedError extends Error {
  constructor() {
    super('The selected files changed while they were being attached');
  }
}

/**
 * The state of a complaint form. The five forms share this behaviour; their `FormVariant` gives
 * the texts, lists, request fields and the few differences in the order of the submission steps.
 */
export abstract class _ComplaintFormState extends ScreenState<ComplaintFormSnapshot> {
  /**
   * Undefined means not loaded yet. An empty array means the server had no types, and the getter
   * accepts that.
   */
  private complaintTypesValue: readonly Complaint[] | undefined;
  private hortiAllDetailsValue: readonly Horticulture[] | undefined;
  /** The request of the latest submission that passed the rules. */
  private complaintRequest: ComplaintRequest | undefined;

  protected constructor(
    readonly variant: FormVariant,
    private readonly navigation: FormNavigation,
    private readonly categoryFlag: string,
    private readonly attachments: AttachmentPlatform = platformAttachments,
  ) {
    super({
      category: '',
      placeNames: [],
      chosenPlace: variant.initialPlace,
      areaNames: [],
      chosenArea: '',
      complaintTypeNames: [],
      chosenComplaintType: ' ',
      availability: ' ',
      fromOptions: MORNING_FROM,
      toOptions: INITIAL_TO,
      fromTime: ' ',
      toTime: ' ',
      texts: EMPTY_TEXTS,
      errors: {},
      saved: null,
      selectedFiles: [],
    });
  }

  /**
   * The loads are started without waiting for each other, so either list may fill first and one
   * failing does not hold up the other. The loaders log their own failures; the `catch` here
   * covers only what still escapes them.
   */
  override open(): void {
    this.setState({ category: this.categoryFlag });
    this._loadCustomTypes().catch(logError);
    if (this.variant.complaintTypes) this._loadComplaintTypes().catch(logError);
  }

  /** The decoded complaint types; only read after the user chose one of their names. */
  get complaints_types(): readonly Complaint[] {
    if (!this.complaintTypesValue) throw new Error('complaints_types read before the complaint types loaded');
    return this.complaintTypesValue;
  }

  /**
   * A second successful load throws here, inside the loader's `try`, so it is logged and the first
   * records stay. Because the loader stores the records before the names, the visible list is left
   * alone too.
   */
  private set complaints_types(types: readonly Complaint[]) {
    if (this.complaintTypesValue) throw new Error('complaints_types is written once');
    this.complaintTypesValue = types;
  }

  /** Every horticulture record of the groups answer, for the local area lookup. */
  get HortiAllDetailsCopy(): readonly Horticulture[] {
    // Choosing a place on the horticulture form reads this, so it must not happen before the
    // groups answer is in. The names come from the same answer, which keeps a user from getting
    // there early.
    if (!this.hortiAllDetailsValue) throw new Error('HortiAllDetailsCopy read before the groups loaded');
    return this.hortiAllDetailsValue;
  }

  private set HortiAllDetailsCopy(records: readonly Horticulture[]) {
    // Write-once like the complaint types, so the area lookup cannot switch to other records while
    // a place from the first answer is shown.
    if (this.hortiAllDetailsValue) throw new Error('HortiAllDetailsCopy is written once');
    this.hortiAllDetailsValue = records;
  }

  /**
   * Undefined until a submission has passed the rules. It returns the live object, whose `files`
   * keep growing while the attachments are being added.
   */
  get lastRequest(): ComplaintRequest | undefined {
    return this.complaintRequest;
  }

  /** The fields this form shows, with their rules. */
  get fieldRules(): readonly (readonly [FieldKey, FieldRule])[] {
    // Built afresh on each read. `validate` runs this list, so a field missing from it can never
    // block a submission.
    const rules: [FieldKey, FieldRule][] = [];
    // The number label doubles as the switch: a variant without one neither shows the field nor
    // requires it.
    if (this.variant.numberLabel) rules.push(['number', required('Quarter No is required.')]);
    rules.push(['details', required('Complaint Details is required.')]);
    // The phone number is optional. It is listed with a rule that always passes because the list
    // also states which fields the form has.
    rules.push(['phone', () => undefined]);
    rules.push(['mobile', mobileRule]);
    rules.push(['address', required('Address is required.')]);
    return rules;
  }

  // Loaders --------------------------------------------------------------------------------------

  // A load that finishes after the screen closed fails in setState and is logged like any other
  // failure of that load.

  async _loadComplaintTypes(): Promise<void> {
    const source = this.variant.complaintTypes;
    if (!source) return;
    try {
      const answer = await fetchObjectList('return_complain_type.php', [
        ['cmp_cat', source.cmpCat],
        ['dept_name', 'Establishment'],
        ['ctype', this.categoryFlag],
      ]);
      // An unsuccessful status is logged and ends the load without touching the state, so the list
      // stays as it was.
      if (!answer.ok) {
        debugLog(COMPLAINT_TYPES_FAILED + answer.status);
        return;
      }
      // All records are decoded before anything is stored. One bad record throws here, and neither
      // the records nor the names change.
      const types = answer.value.map(Complaint.fromJson);
      const names = types.map((type) => type.ctype);
      // Stored before the names are published, so that by the time a name can be chosen its
      // details can be looked up.
      this.complaints_types = types;
      this.setState({ complaintTypeNames: names });
      if (source.logNames) debugLog(`List of Complaint Types is {${textForm(names)}}`);
    } catch (error) {
      debugLog(COMPLAINT_TYPES_ERROR + errorText(error));
    }
  }

  /**
   * Fills the place list from one of three record kinds: horticulture groups, quarters or
   * localities. Each has its own name field, but all end up as plain texts in `placeNames`. The
   * promise resolves on a failed load as well, with the failure in the log.
   */
  async _loadCustomTypes(): Promise<void> {
    const source = this.variant.places;
    try {
      if (source.kind === 'horticulture') {
        const answer = await fetchObjectList('return_horticulture_group.php', []);
        if (!answer.ok) {
          debugLog(PLACES_FAILED + answer.status);
          return;
        }
        const records = answer.value.map(Horticulture.fromJson);
        // Keeps every record while the state gets each group once. Records G1, G2, G1 give the
        // names G1 and G2, and the third record is still needed to find the second area of G1.
        this.HortiAllDetailsCopy = [...records];
        this.setState({ placeNames: distinctGroups(records) });
        return;
      }
      const answer = await fetchObjectList('custom_type_return.php', source.fields);
      if (!answer.ok) {
        debugLog(PLACES_FAILED + answer.status);
        return;
      }
      // Logged before decoding, so an answer that then fails to decode still leaves its content in
      // the log ahead of the error.
      if (source.logAnswer) debugLog(`localityTypesData = {${textForm(answer.value)}}`);
      const names =
        source.kind === 'quarters'
          ? answer.value.map((element) => Quarter.fromJson(element).qnm)
          : answer.value.map((element) => Locality.fromJson(element).lcadd);
      // Duplicates and blank names are kept as they came; only the horticulture groups are reduced
      // to distinct ones.
      this.setState({ placeNames: names });
      if (source.logNames) debugLog(`List of Quarter {${textForm(names)}}`);
    } catch (error) {
      debugLog(PLACES_ERROR + errorText(error));
    }
  }

  /** Fills the area list of the chosen place; answers replace the list as they arrive. */
  async _loadAreaTypes(place: string): Promise<void> {
    // No request is needed for grouped areas, since the groups answer already contains them.
    if (this.variant.areas === 'byGroup') {
      this.setState({ areaNames: Horticulture.getGroupedGareasByHgroup(place, this.HortiAllDetailsCopy) });
      return;
    }
    try {
      const answer = await fetchObjectList('custom_type_return.php', [
        ['type', '200'],
        ['dtype', place],
      ]);
      // The previous area list is left in place on a failure; only a decoded answer replaces it.
      if (!answer.ok) {
        debugLog(PLACES_FAILED + answer.status);
        return;
      }
      debugLog(`AreaTypesData for area = {${textForm(answer.value)}}`);
      const names = answer.value.map((element) => Quarter.fromJson(element).qnm);
      debugLog(`AreaNames   = {${textForm(names)}}`);
      this.setState({ areaNames: names });
    } catch (error) {
      debugLog(PLACES_ERROR + errorText(error));
    }
  }

  // Choices and fields ---------------------------------------------------------------------------

  readonly setText = (key: FieldKey, text: string): void => {
    // Copies the other fields, so the shared empty starting object and any copy already saved stay
    // unchanged. Errors are not touched, so a message remains until the next submit.
    this.setState({ texts: { ...this.state.texts, [key]: text } });
  };

  readonly choosePlace = (entry: string): void => {
    // The variant picks one of three ways: no areas at all, areas looked up locally, or areas
    // requested from the server. Whether the place is also announced is a separate setting.
    const { areas, announcePlace } = this.variant;
    if (areas === 'none') {
      this.setState({ chosenPlace: entry });
    } else if (areas === 'byGroup') {
      // The areas come from the groups answer already held, so they change in the same redraw.
      this.setState({
        chosenPlace: entry,
        chosenArea: '',
        areaNames: Horticulture.getGroupedGareasByHgroup(entry, this.HortiAllDetailsCopy),
      });
    } else {
      // The chosen area goes at once, but the old list stays until the answer for the new place
      // arrives.
      this.setState({ chosenPlace: entry, chosenArea: '' });
    }
    if (announcePlace) this.announce(entry);
    // Not awaited, so the choice and its popup are finished before the server answers.
    if (areas === 'byRequest') this._loadAreaTypes(entry).catch(logError);
  };

  readonly chooseArea = (entry: string): void => {
    this.setState({ chosenArea: entry });
    this.announce(entry);
  };

  readonly chooseComplaintType = (entry: string): void => {
    this.setState({ chosenComplaintType: entry });
    // Reads the decoded records, so this throws if it is called before the complaint types have
    // loaded. The lookup uses the displayed name, since the list holds only names.
    const details = Complaint.findCtdetailsByCtype(this.complaints_types, entry);
    this.showHtmlPopup(`In ${entry} . ${details}`).catch(logError);
  };

  /** The complaint type's explanation, rendered from the server's HTML. */
  showHtmlPopup(html: string): Promise<void> {
    return showHtmlPopup(html, this.dialogs);
  }

  readonly chooseAvailability = (entry: string): void => {
    // The bare name is the imported function, not this property. It returns the new availability
    // with its matching options and blank times, so a time from the old range cannot survive the
    // switch.
    const next = chooseAvailability(this.state, entry);
    this.setState(next);
    if (this.variant.logAvailability) {
      debugLog(
        `Availability time is {${next.availability}} From {${textForm([...next.fromOptions])}} and To {${textForm([...next.toOptions])}}`,
      );
    }
  };

  readonly chooseFromTime = (entry: string): void => {
    this.setState({ fromTime: entry });
  };

  readonly chooseToTime = (entry: string): void => {
    this.setState({ toTime: entry });
  };

  /**
   * Choosing `Block C` shows `You selected: Block C ` with the space at the end. Nothing waits for
   * the popup to be closed.
   */
  private announce(entry: string): void {
    this._showPopup(`You selected: ${entry} `).catch(logError);
  }

  _showPopup(message: string): Promise<void> {
    return showMessageDialog(message, this.dialogs);
  }

  // Attachments ----------------------------------------------------------------------------------

  readonly pickFiles = (): void => {
    this._pickImageFiles().catch(logError);
  };

  /**
   * One pick at a time: a second tap while the picker is open does nothing, so two picks cannot both
   * append. A different choice needs the current one removed first.
   */
  async _pickImageFiles(): Promise<void> {
    if (this.picking || this.state.selectedFiles.length > 0) return;
    this.picking = true;
    try {
      // The user may stay in the picker for a long time, so the screen can be gone when it
      // returns. The check that follows drops the result then, because `setState` would throw.
      const picked = await this.attachments.pickImages();
      if (!picked || picked.length === 0 || !this.mounted) return;
      this.setState({ selectedFiles: [...this.state.selectedFiles, ...picked] });
    } finally {
      // Reset in `finally`, so a picker that fails does not block picking for the rest of the
      // form's life.
      this.picking = false;
    }
  }

  private picking = false;

  readonly removeFile = (index: number): void => {
    // `filter` returns a new array each time, which is what tells a running upload that the
    // selection has changed.
    this.setState({ selectedFiles: this.state.selectedFiles.filter((_, position) => position !== index) });
  };

  /** Appends a part per readable selected file; problems are reported and the rest still goes. */
  async handleFileUpload(request: ComplaintRequest): Promise<void> {
    // Remembers the array as it was at the start. The checks below compare it with the current one
    // after each wait.
    const files = this.state.selectedFiles;
    if (files.length === 0) return;
    const single = files.length === 1;
    // The field name follows the number of files selected, not the number that can be read. With
    // two selected and one missing, the remaining one is still sent as `files[]`.
    const field = single ? 'files' : 'files[]';
    try {
      for (const file of files) {
        this.requireSameFiles(files);
        const path = file.path;
        // A file without a path cannot be checked or read, so it is reported by name and the loop
        // goes on to the next.
        if (path === undefined || path === '') {
          this.report(`File path is empty: ${file.name}`);
          continue;
        }
        // A copy whose path is known to be a non-empty string, as the platform functions require.
        const located = { ...file, path };
        const exists = await this.attachments.fileExists(located);
        this.requireSameFiles(files);
        if (!exists) {
          this.report(`File does not exist: ${file.name}`);
          continue;
        }
        debugLog(single ? 'SINGLE FILE UPLOAD IN PROCESS.....START' : 'MULTIPLE FILE UPLOAD IN PROCESS.....START');
        // The length itself is not used. Waiting for it means that a file whose length cannot be
        // read fails here, before a part is made for it.
        await this.attachments.fileLength(located);
        this.requireSameFiles(files);
        // Adds to the request object the caller is going to send, so the method has nothing to
        // return. Only the last segment of the name is passed on, without any folders.
        request.files.push(this.attachments.fileUploadPart(located, field, lastSegment(file.name), OCTET_STREAM));
        debugLog(single ? `SINGLE FILE UPLOAD IN PROCESS.....END ${path}` : 'MULTIPLE FILE UPLOAD IN PROCESS.....END');
      }
    } catch (error) {
      this.report(`Error reading file: ${errorText(error)}`);
    }
  }

  /** A file removed while the parts were being built must not be sent after all. */
  private requireSameFiles(files: readonly PickedFile[]): void {
    // Comparing identity is enough, as picking and removing both put a new array into the state.
    if (this.state.selectedFiles !== files) throw new FilesChangedError();
  }

  /** Several problems in one run stack their dialogs; nothing waits for them. */
  private report(message: string): void {
    this._showPopup(message).catch(logError);
  }

  // Submission -----------------------------------------------------------------------------------

  readonly submit = (): void => {
    this._submitForm().catch(logError);
  };

  _showLoadingDialog(): OpenDialog<void> {
    // A tap outside closes the dialog only in the variants that open it after the attachments are
    // ready.
    return openProgressDialog(this.dialogs, this.variant.progress === 'afterAttachments');
  }

  /** Runs every rule at once; each failing field gets its message. */
  private validate(): boolean {
    // Runs without any waiting, so the texts cannot change between one rule and the next.
    const errors: Partial<Record<FieldKey, string>> = {};
    for (const [key, rule] of this.fieldRules) {
      const message = rule(this.state.texts[key]);
      if (message !== undefined) errors[key] = message;
    }
    // Replaces the whole set, so the message of a field that passes now disappears even when
    // another field still fails.
    this.setState({ errors });
    return Object.keys(errors).length === 0;
  }

  private save(): Record<FieldKey, string> {
    // The copy is both stored and returned. The submission goes on with the returned one, so
    // typing during the upload does not alter what is sent.
    const saved = { ...this.state.texts };
    this.setState({ saved });
    return saved;
  }

  private buildRequest(saved: Record<FieldKey, string>, email: string): ComplaintRequest {
    // Typed texts come from the saved copy, while the choices are read from the state at this
    // moment.
    const s = this.state;
    const values: SubmissionValues = {
      place: s.chosenPlace,
      area: s.chosenArea,
      number: saved.number,
      complaintType: s.chosenComplaintType,
      availability: s.availability,
      fromTime: s.fromTime,
      toTime: s.toTime,
      phone: saved.phone,
      mobile: saved.mobile,
      address: saved.address,
      email,
      details: saved.details,
    };
    // `files` starts empty and `handleFileUpload` fills it, so the same object must be passed to
    // both that step and the sending.
    const request: ComplaintRequest = {
      url: endpointUrl(this.variant.endpoint),
      fields: this.variant.requestFields(values),
      files: [],
    };
    // Kept before anything is sent, so it is available whatever the outcome.
    this.complaintRequest = request;
    if (this.variant.logRequest) {
      debugLog(` quarterType {${values.place}}`);
      debugLog(` AreaType {${values.area}}`);
      debugLog(`complaintType {${values.complaintType}}`);
      debugLog(`availabilityTime {${values.availability}}`);
      debugLog(`semail {${values.email}}`);
      debugLog(`From Time {${values.fromTime}}`);
      debugLog(`To Time {${values.toTime}}`);
    }
    return request;
  }

  /**
   * Validates, sends the complaint with its photos and reports the outcome. A press while a complaint
   * is still being sent sends nothing (the forms whose progress dialog comes late, or can be
   * dismissed, would otherwise file the same complaint twice); when the progress dialog was closed
   * by back or a tap outside, it shows it again, so the press is seen to be answered.
   */
  async _submitForm(): Promise<void> {
    if (this.submitting) {
      // Does nothing before the progress dialog has first been shown, for instance while
      // attachments are still being read. After that it reopens the dialog only if the user has
      // closed it.
      if (this.progressDue && this.progress === undefined && this.mounted) this.openProgress();
      return;
    }
    // Set before the first `await`, so a second press cannot slip in between the test above and
    // this line.
    this.submitting = true;
    try {
      await this.submitOnce();
    } finally {
      // Cleared on failure too; otherwise one failed submission would make the button dead for
      // good.
      this.submitting = false;
    }
  }

  private submitting = false;
  /** The running submission has shown its progress dialog and not yet closed it for good. */
  private progressDue = false;
  /** The progress dialog while it is open. */
  private progress: OpenDialog<void> | undefined;

  private openProgress(): void {
    const dialog = this._showLoadingDialog();
    this.progress = dialog;
    this.progressDue = true;
    void dialog.result.then(() => {
      // The comparison matters when a dialog was closed and shown again: the end of the older one
      // must not clear the reference to the newer. `progressDue` stays set, which is what allows a
      // later press to reopen it.
      if (this.progress === dialog) this.progress = undefined;
    });
  }

  private closeProgress(): void {
    // Cleared first, so that no press can bring the dialog back once the submission is over.
    // Calling the method again has no effect, which the submission relies on.
    this.progressDue = false;
    this.progress?.close();
    this.progress = undefined;
  }

  private async submitOnce(): Promise<void> {
    if (!this.validate()) {
      this.report(INCOMPLETE_MESSAGE);
      return;
    }
    const saved = this.save();
    if (this.variant.logRequest) debugLog(`Department URL is ${endpointUrl(this.variant.endpoint)}`);
    // Read before a progress dialog is open, so a failure here leaves none behind.
    const email = (await openProfileStore()).get('email');
    try {
      let request: ComplaintRequest;
      // Variants marked `first` show the dialog while the photos are being attached. The others
      // show it only once the request is complete, so problems with files are reported before it
      // appears.
      if (this.variant.progress === 'first') {
        this.openProgress();
        request = this.buildRequest(saved, email);
        await this.handleFileUpload(request);
      } else {
        request = this.buildRequest(saved, email);
        await this.handleFileUpload(request);
        this.openProgress();
      }
      const outcome = await this.send(request);
      // Closed before the outcome is shown, so the result does not share the screen with a
      // spinner. A screen closed in the meantime gets no outcome dialog, though the complaint has
      // been sent.
      this.closeProgress();
      if (this.mounted) this.showOutcome(outcome);
    } finally {
      // Covers an error thrown while the request is built or the files are attached. After a
      // normal run the dialog is already closed and this does nothing.
      this.closeProgress();
    }
  }

  /**
   * Turns every result into an `Outcome`, including thrown errors, so the caller can close the
   * dialog and report without handling exceptions.
   */
  private async send(request: ComplaintRequest): Promise<Outcome> {
    try {
      const { httpStatus, statusText } = await submitComplaint(request);
      // The HTTP status is judged first, and the status text counts only under 200. A 500 is
      // refused whatever it says; a 200 with `1` is filed, and a 200 with `0` is rejected.
      if (httpStatus !== 200) return { kind: 'refused', httpStatus };
      return statusText === '1' ? { kind: 'filed' } : { kind: 'rejected' };
    } catch (error) {
      logError(error);
      return { kind: 'unreadable' };
    }
  }

  /**
   * Only a filed complaint leads away from the form. The other outcomes show a message and keep
   * the entered data, so the user can submit again.
   */
  private showOutcome(outcome: Outcome): void {
    switch (outcome.kind) {
      case 'filed':
        this.askWhereNext().catch(logError);
        break;
      case 'rejected':
        this.report(this.variant.rejectedMessage);
        break;
      case 'refused':
        this.report(`Error ${outcome.httpStatus} from server.`);
        break;
      case 'unreadable':
        this.report(UNREADABLE_ANSWER_MESSAGE);
        break;
    }
  }

  private async askWhereNext(): Promise<void> {
    const answer = await showSuccessDialog(this.dialogs);
    // Dismissing the question keeps the user on the form. The screen may also have closed while
    // the dialog was open, and then there is nothing left to replace.
    if (answer === undefined || !this.mounted) return;
    if (answer === 'yes') {
      // Replaces the form rather than opening the list on top of it, so going back does not return
      // to a complaint that is already filed.
      this.navigation.replace('ComplaintList');
    } else {
      this.navigation.replace('DashboardScreen');
    }
  }
}

/**
 * `rejected` means the server answered 200 but did not accept the complaint; `refused` carries any
 * other HTTP status for the message; `unreadable` stands for a thrown error, where it is not known
 * whether the server took the complaint.
 */
type Outcome =
  | { kind: 'filed' }
  | { kind: 'rejected' }
  | { kind: 'refused'; httpStatus: number }
  | { kind: 'unreadable' };
