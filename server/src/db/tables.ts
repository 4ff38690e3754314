/*
 * Describes the database schema to the type checker: `Tables` maps table names to row shapes, and
 * `store.ts` passes it to `Kysely`, so a query built through its methods cannot name an unlisted
 * column. The declarations vanish at run time; they create no table and check no row read, so a
 * change here needs the matching change in the database. Rows refer to one another by plain ids,
 * text for doctors and patients and numbers for ids the database counts. A nullable column, like a
 * `Generated` one, may be left out of an insert.
 */
import type { Generated } from 'kysely';

// The stored rows of every table, as the query layer types them. Columns the database fills itself
// (ids it counts, defaults) are `Generated`: an insert may leave them out.

/** A text column with a default. */
type TextDefault = Generated<string>;

export interface MetaTable {
  key: string;
  value: string;
}

export interface OfficesTable {
  id: string;
  /**
   * Holds the `id` of another row of this same table, or null at the top, so reading a whole
   * branch means following it level by level.
   */
  parent_id: string | null;
  name: string;
  address: TextDefault;
}

export interface DoctorsTable {
  id: string;
  mobile: string;
  password_hash: string;
  name: TextDefault;
  img: TextDefault;
  photo: TextDefault;
  status: TextDefault;
  remarks: TextDefault;
  major_label: TextDefault;
  my_label: TextDefault;
  adept: TextDefault;
  personal_resume: TextDefault;
  reminder_cycle: TextDefault;
  qcode: TextDefault;
  doctor_certificate: TextDefault;
  /**
   * Not nullable, unlike `parent_id` above: a doctor without an office carries the column's
   * default text, so a test for null finds nobody.
   */
  office_id: TextDefault;
  department_id: TextDefault;
}

export interface SessionsTable {
  /** The SHA-256 digest of the sign-in token, never the token itself. */
  token: string;
  doctor_id: string;
  created_at: string;
  /**
   * Null until the session is revoked. The row can outlast that moment, so finding a token's
   * digest does not by itself show a live session.
   */
  revoked_at: string | null;
}

export interface SmsCodesTable {
  mobile: string;
  code_digest: string | null;
  sent_at: number;
  tries: Generated<number>;
}

export interface ArticlesTable {
  key: string;
  content: string;
}

export interface SuggestionsTable {
  /**
   * Kysely reports `insertId` on SQLite but not on PostgreSQL; code that needs the new id on both
   * asks for it with `returning`.
   */
  id: Generated<number>;
  doctor_id: string;
  content: string;
  created_at: string;
}

export interface DictEntriesTable {
  type: string;
  value: string;
  label: string;
  /**
   * SQL promises no row order by itself, so a query has to order by this column for it to have an
   * effect.
   */
  sort: number;
}

export interface PatientsTable {
  id: string;
  doctor_id: string;
  name: string;
  sex: string;
  age: number;
  card_id: string;
  remarks: TextDefault;
  permanent_remarks: TextDefault;
  photo: TextDefault;
}

export interface BookingsTable {
  id: string;
  doctor_id: string;
  patient_id: string;
  type: string;
  status: TextDefault;
  book_date: string;
  cycle_time: number;
  time_slot: TextDefault;
  address: TextDefault;
  phy_state: TextDefault;
  content: TextDefault;
  img_url: TextDefault;
  hospital_state: TextDefault;
  hospital_date: TextDefault;
  visiting_state: TextDefault;
  audit_content: TextDefault;
  created_at: string;
  reviewed_at: string | null;
}

export interface RestDaysTable {
  doctor_id: string;
  day: string;
  /**
   * The union binds only the code that writes through these types; another text already stored
   * would be read back unchecked.
   */
  kind: 'rest' | 'leave';
}

export interface BannersTable {
  id: string;
  pos_id: string;
  image: string;
  link: TextDefault;
  title: TextDefault;
  sort: number;
}

export interface BranchesTable {
  id: string;
  doctor_id: string;
  name: string;
  address: string;
  sort: number;
}

export interface VisitSettingsTable {
  doctor_id: string;
  day: string;
  /**
   * Text here but a number in `bookings`: 7 === '7' is false, so one side has to be converted
   * before the two are compared.
   */
  cycle_time: string;
  order_require: string | null;
  order_type: string | null;
  branch_id: string | null;
  appointment_quantity: number;
  updated_at: string;
}

export interface PatientGroupsTable {
  id: Generated<number>;
  doctor_id: string;
  name: string;
}

export interface PatientGroupMembersTable {
  group_id: number;
  patient_id: string;
}

export interface MedicalNotesTable {
  id: Generated<number>;
  patient_id: string;
  day: string;
  title: string;
  text: string;
  /** Paths of pictures, joined by "|". */
  pictures: TextDefault;
}

export interface PatientMarksTable {
  patient_id: string;
  temporary_remarks: TextDefault;
}

export interface QuestionnairesTable {
  id: Generated<number>;
  doctor_id: string;
  type: string;
  title: string;
  created_at: string;
}

export interface QuestionsTable {
  id: Generated<number>;
  questionnaire_id: number;
  sort: number;
  text: string;
  /** The choices of a single-choice question as a JSON list; null for a written answer. */
  options: string | null;
}

export interface SendingsTable {
  id: Generated<number>;
  questionnaire_id: number;
  created_at: string;
}

export interface SendingPatientsTable {
  sending_id: number;
  patient_id: string;
  updated_at: string;
  replied_at: string | null;
}

/**
 * One row holds one answer, found by sending, patient and question together: 3 patients answering
 * 4 questions of one sending make 12 rows.
 */
export interface AnswersTable {
  sending_id: number;
  patient_id: string;
  question_id: number;
  answer: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  doctor_id: string;
  patient_id: string;
  /**
   * A number because SQLite has no boolean type and better-sqlite3 refuses to bind true or false;
   * convert a boolean to 1 or 0 before writing it.
   */
  from_patient: 0 | 1;
  type: string;
  content: string;
  created_at: string;
  read_at: string | null;
}

/** One row per conversation: its unread count and last message, kept with every message and read. */
export interface ConversationsTable {
  doctor_id: string;
  patient_id: string;
  /**
   * Repeats what `chat_messages` can tell, so a write there that skips this row leaves the count
   * wrong, and the types cannot catch it.
   */
  unread: number;
  last_at: string;
  last_id: number;
}

export interface NoticesTable {
  id: Generated<number>;
  doctor_id: string;
  title: string;
  biz_date: string;
  content: string;
  cleared_at: string | null;
}

export interface SeenRequestsTable {
  operation: string;
  sign: string;
  seen_at: number;
}

export interface FailedAttemptsTable {
  key: string;
  failures: number;
  since: number;
  locks: Generated<number>;
  /**
   * Read as a number even for a key that was never locked: the column's default stands in for
   * null, here and in `locked_until`.
   */
  last_lock: Generated<number>;
  locked_until: Generated<number>;
}

/** The one-time key of each request form a patient sent, with the booking it made. */
export interface PatientRequestsTable {
  patient_id: string;
  request_key: string;
  booking_id: string;
}

/** An account of the operator console. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  /** 1 while the operator still holds the one-time password he was given. */
  must_change: Generated<number>;
  created_at: string;
}

export interface OperatorSessionsTable {
  /** The SHA-256 digest of the session cookie's value. */
  token: string;
  operator_id: number;
  /**
   * Times in this table are numbers, whereas `sessions` keeps its own as text, so comparisons
   * written for one do not fit the other.
   */
  created_at: number;
  last_seen: number;
  ended_at: number | null;
  notice: string | null;
}

export interface OperatorAuditTable {
  id: Generated<number>;
  at: string;
  /**
   * Text, not the numeric `operator_id` that `operator_sessions` holds, so an entry cannot be
   * joined to `operators` by id.
   */
  operator: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

/**
 * Has no state or end column: the presence of a row is itself the mark, and lifting it means
 * deleting the row.
 */
export interface DoctorSuspensionsTable {
  doctor_id: string;
  suspended_at: string;
}

export interface ProfileSubmissionsTable {
  doctor_id: string;
  submitted_at: string;
}

export interface QuestionnaireRetirementsTable {
  questionnaire_id: number;
  retired_at: string;
}

/** Every table of the service. */
export interface Tables {
  /**
   * The store sets up Kysely without a name-mapping plugin, so these keys, and the column names
   * above, go into the SQL exactly as spelled and have to match the database.
   */
  meta: MetaTable;
  offices: OfficesTable;
  doctors: DoctorsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  articles: ArticlesTable;
  suggestions: SuggestionsTable;
  dict_entries: DictEntriesTable;
  patients: PatientsTable;
  bookings: BookingsTable;
  rest_days: RestDaysTable;
  banners: BannersTable;
  branches: BranchesTable;
  visit_settings: VisitSettingsTable;
  patient_groups: PatientGroupsTable;
  patient_group_members: PatientGroupMembersTable;
  medical_notes: MedicalNotesTable;
  patient_marks: PatientMarksTable;
  questionnaires: QuestionnairesTable;
  questions: QuestionsTable;
  sendings: SendingsTable;
  sending_patients: SendingPatientsTable;
  answers: AnswersTable;
  chat_messages: ChatMessagesTable;
  conversations: ConversationsTable;
  notices: NoticesTable;
  seen_requests: SeenRequestsTable;
  failed_attempts: FailedAttemptsTable;
  patient_requests: PatientRequestsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_audit: OperatorAuditTable;
  doctor_suspensions: DoctorSuspensionsTable;
  profile_submissions: ProfileSubmissionsTable;
  questionnaire_retirements: QuestionnaireRetirementsTable;
}
