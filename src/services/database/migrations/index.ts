import { type MigrationStep } from '@/services/database/versioned_database';

import { migration001 } from '@/services/database/migrations/migration_001';
import { migration002 } from '@/services/database/migrations/migration_002';
import { migration003 } from '@/services/database/migrations/migration_003';
import { migration004 } from '@/services/database/migrations/migration_004';
import { migration005 } from '@/services/database/migrations/migration_005';
import { migration006 } from '@/services/database/migrations/migration_006';
import { migration007 } from '@/services/database/migrations/migration_007';
import { migration008 } from '@/services/database/migrations/migration_008';
import { migration009 } from '@/services/database/migrations/migration_009';
import { migration010 } from '@/services/database/migrations/migration_010';
import { migration011 } from '@/services/database/migrations/migration_011';
import { migration012 } from '@/services/database/migrations/migration_012';
import { migration013 } from '@/services/database/migrations/migration_013';
import { migration014 } from '@/services/database/migrations/migration_014';
import { migration015 } from '@/services/database/migrations/migration_015';
import { migration016 } from '@/services/database/migrations/migration_016';
import { migration017 } from '@/services/database/migrations/migration_017';
import { migration018 } from '@/services/database/migrations/migration_018';
import { migration019 } from '@/services/database/migrations/migration_019';
import { migration020 } from '@/services/database/migrations/migration_020';
import { migration021 } from '@/services/database/migrations/migration_021';
import { migration022 } from '@/services/database/migrations/migration_022';
import { migration023 } from '@/services/database/migrations/migration_023';
import { migration024 } from '@/services/database/migrations/migration_024';
import { migration025 } from '@/services/database/migrations/migration_025';
import { migration026 } from '@/services/database/migrations/migration_026';
import { migration027 } from '@/services/database/migrations/migration_027';
import { migration028 } from '@/services/database/migrations/migration_028';
import { migration029 } from '@/services/database/migrations/migration_029';
import { migration030 } from '@/services/database/migrations/migration_030';
import { migration031 } from '@/services/database/migrations/migration_031';
import { migration032 } from '@/services/database/migrations/migration_032';
import { migration033 } from '@/services/database/migrations/migration_033';
import { migration034 } from '@/services/database/migrations/migration_034';
import { migration035 } from '@/services/database/migrations/migration_035';
import { migration036 } from '@/services/database/migrations/migration_036';
import { migration037 } from '@/services/database/migrations/migration_037';
import { migration038 } from '@/services/database/migrations/migration_038';
import { migration039 } from '@/services/database/migrations/migration_039';
import { migration040 } from '@/services/database/migrations/migration_040';
import { migration041 } from '@/services/database/migrations/migration_041';
import { migration042 } from '@/services/database/migrations/migration_042';
import { migration043 } from '@/services/database/migrations/migration_043';
import { migration044 } from '@/services/database/migrations/migration_044';
import { migration045 } from '@/services/database/migrations/migration_045';
import { migration046 } from '@/services/database/migrations/migration_046';
import { migration047 } from '@/services/database/migrations/migration_047';
import { migration048 } from '@/services/database/migrations/migration_048';
import { migration049 } from '@/services/database/migrations/migration_049';
import { migration050 } from '@/services/database/migrations/migration_050';
import { migration051 } from '@/services/database/migrations/migration_051';
import { migration052 } from '@/services/database/migrations/migration_052';
import { migration053 } from '@/services/database/migrations/migration_053';
import { migration054 } from '@/services/database/migrations/migration_054';
import { migration055 } from '@/services/database/migrations/migration_055';
import { migration056 } from '@/services/database/migrations/migration_056';
import { migration057 } from '@/services/database/migrations/migration_057';
import { migration058 } from '@/services/database/migrations/migration_058';
import { migration059 } from '@/services/database/migrations/migration_059';
import { migration060 } from '@/services/database/migrations/migration_060';
import { migration061 } from '@/services/database/migrations/migration_061';
import { migration062 } from '@/services/database/migrations/migration_062';
import { migration063 } from '@/services/database/migrations/migration_063';
import { migration064 } from '@/services/database/migrations/migration_064';
import { migration065 } from '@/services/database/migrations/migration_065';
import { migration066 } from '@/services/database/migrations/migration_066';
import { migration067 } from '@/services/database/migrations/migration_067';
import { migration068 } from '@/services/database/migrations/migration_068';
import { migration069 } from '@/services/database/migrations/migration_069';
import { migration070 } from '@/services/database/migrations/migration_070';
import { migration071 } from '@/services/database/migrations/migration_071';
import { migration072 } from '@/services/database/migrations/migration_072';
import { migration073 } from '@/services/database/migrations/migration_073';
import { migration074 } from '@/services/database/migrations/migration_074';
import { migration075 } from '@/services/database/migrations/migration_075';
import { migration076 } from '@/services/database/migrations/migration_076';
import { migration077 } from '@/services/database/migrations/migration_077';
import { migration078 } from '@/services/database/migrations/migration_078';
import { migration079 } from '@/services/database/migrations/migration_079';
import { migration080 } from '@/services/database/migrations/migration_080';
import { migration081 } from '@/services/database/migrations/migration_081';

/** The main database's schema steps, step 1 first: `migrations[n - 1]` is step n. */
export const migrations: readonly MigrationStep[] = [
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
  migration070,
  migration071,
  migration072,
  migration073,
  migration074,
  migration075,
  migration076,
  migration077,
  migration078,
  migration079,
  migration080,
  migration081,
];
