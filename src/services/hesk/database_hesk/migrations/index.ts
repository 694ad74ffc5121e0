import { type MigrationStep } from '@/services/database/versioned_database';

import { migration001 } from './migration_001';
import { migration002 } from './migration_002';
import { migration003 } from './migration_003';
import { migration004 } from './migration_004';
import { migration005 } from './migration_005';
import { migration006 } from './migration_006';
import { migration007 } from './migration_007';
import { migration008 } from './migration_008';
import { migration009 } from './migration_009';
import { migration010 } from './migration_010';
import { migration011 } from './migration_011';
import { migration012 } from './migration_012';
import { migration013 } from './migration_013';
import { migration014 } from './migration_014';
import { migration015 } from './migration_015';
import { migration016 } from './migration_016';
import { migration017 } from './migration_017';
import { migration018 } from './migration_018';
import { migration019 } from './migration_019';
import { migration020 } from './migration_020';
import { migration021 } from './migration_021';
import { migration022 } from './migration_022';
import { migration023 } from './migration_023';
import { migration024 } from './migration_024';
import { migration025 } from './migration_025';
import { migration026 } from './migration_026';
import { migration027 } from './migration_027';
import { migration028 } from './migration_028';
import { migration029 } from './migration_029';
import { migration030 } from './migration_030';
import { migration031 } from './migration_031';
import { migration032 } from './migration_032';
import { migration033 } from './migration_033';
import { migration034 } from './migration_034';
import { migration035 } from './migration_035';
import { migration036 } from './migration_036';
import { migration037 } from './migration_037';
import { migration038 } from './migration_038';
import { migration039 } from './migration_039';
import { migration040 } from './migration_040';
import { migration041 } from './migration_041';
import { migration042 } from './migration_042';
import { migration043 } from './migration_043';
import { migration044 } from './migration_044';
import { migration045 } from './migration_045';
import { migration046 } from './migration_046';
import { migration047 } from './migration_047';
import { migration048 } from './migration_048';
import { migration049 } from './migration_049';
import { migration050 } from './migration_050';
import { migration051 } from './migration_051';
import { migration052 } from './migration_052';
import { migration053 } from './migration_053';
import { migration054 } from './migration_054';
import { migration055 } from './migration_055';
import { migration056 } from './migration_056';
import { migration057 } from './migration_057';
import { migration058 } from './migration_058';
import { migration059 } from './migration_059';
import { migration060 } from './migration_060';
import { migration061 } from './migration_061';
import { migration062 } from './migration_062';
import { migration063 } from './migration_063';
import { migration064 } from './migration_064';
import { migration065 } from './migration_065';
import { migration066 } from './migration_066';
import { migration067 } from './migration_067';
import { migration068 } from './migration_068';
import { migration069 } from './migration_069';

/** The hesk schema steps in order: entry N-1 is step N. */
export const heskMigrations: readonly MigrationStep[] = [
  migration001,
  migration002,
  migration003,
  migration004,
  migration005,
  migration006,
  migration007,
  migration008,
  migration009,
  migration010,
  migration011,
  migration012,
  migration013,
  migration014,
  migration015,
  migration016,
  migration017,
  migration018,
  migration019,
  migration020,
  migration021,
  migration022,
  migration023,
  migration024,
  migration025,
  migration026,
  migration027,
  migration028,
  migration029,
  migration030,
  migration031,
  migration032,
  migration033,
  migration034,
  migration035,
  migration036,
  migration037,
  migration038,
  migration039,
  migration040,
  migration041,
  migration042,
  migration043,
  migration044,
  migration045,
  migration046,
  migration047,
  migration048,
  migration049,
  migration050,
  migration051,
  migration052,
  migration053,
  migration054,
  migration055,
  migration056,
  migration057,
  migration058,
  migration059,
  migration060,
  migration061,
  migration062,
  migration063,
  migration064,
  migration065,
  migration066,
  migration067,
  migration068,
  migration069,
];
