// Written by scripts/final_schemas.ts from the numbered steps; do not edit by hand.
import { type FinalSchema } from '@/services/database/versioned_database';

/** The hesk database as its numbered steps leave it: what a new file is created with, in one transaction. */
export const heskFinalSchema: FinalSchema = {
  version: 69,
  statements: [
    "CREATE TABLE trip_data (id INTEGER PRIMARY KEY, latitude REAL, longitude REAL, accuracy REAL, speed REAL, speedAccuracy REAL, altitude REAL, trip INTEGER, date TEXT, syncro INTEGER, idServer INTEGER, trip_local INTEGER, id_api INTEGER, user_id INTEGER, device_id TEXT, imei TEXT, battery REAL, void_gps INTEGER, route_point INTEGER, latitude_filtered REAL, longitude_filtered REAL)",
    "CREATE TABLE trip (id INTEGER PRIMARY KEY, service_order INTEGER, status INTEGER, dateStart TEXT, dateFinish TEXT, idServer INTEGER, syncro INTEGER, id_api INTEGER, points INTEGER, gps_activate INTEGER, off_gps_date TEXT, date_user_closed TEXT, last_zone INTEGER, notificathed_stacking_zone INTEGER, arrived_bay INTEGER, type_finish INTEGER, is_route_completed INTEGER)",
    "CREATE TABLE service_cancel (id INTEGER PRIMARY KEY, service_order INTEGER, motive_type INTEGER, syncro INTEGER)",
    "CREATE TABLE service_order (id INTEGER PRIMARY KEY, service INTEGER, status INTEGER, triad INTEGER, date_closed TEXT, syncro INTEGER, pod TEXT, pod_url TEXT, pod_uploaded INTEGER, reassigned INTEGER, status_name TEXT, comment TEXT, score REAL, program_number INTEGER, trip_date TEXT, sku_name TEXT, service_name TEXT, container TEXT, route INTEGER, last_zone INTEGER, container_n4 INTEGER)",
    "CREATE TABLE triad (id INTEGER PRIMARY KEY, vehicle_id INTEGER, vehicle_plate TEXT, trailer_id INTEGER, trailer_plate TEXT, fueling INTEGER, workshift INTEGER, carrier_name TEXT, trips INTEGER)",
    "CREATE TABLE service (id INTEGER PRIMARY KEY, sku INTEGER, presentation_date TEXT, delivery_date TEXT, instruction TEXT, name TEXT)",
    "CREATE TABLE route (id INTEGER PRIMARY KEY, name TEXT, zone_start INTEGER, zone_end INTEGER, zone_start_name TEXT, zone_end_name TEXT, route_points TEXT, sign_points TEXT, out_route_point_init INTEGER, out_route_point_init_order INTEGER)",
    "CREATE TABLE zone (id INTEGER PRIMARY KEY, name TEXT, area TEXT, initials TEXT)",
    "CREATE TABLE trip_alert (id INTEGER PRIMARY KEY, category INTEGER, trip INTEGER, syncro INTEGER, trip_data INTEGER, trip_data_start INTEGER, trip_data_local INTEGER, trip_local INTEGER, creation_date TEXT, id_api INTEGER, service_order INTEGER, triad INTEGER, version_app TEXT)",
    "CREATE TABLE notification (id INTEGER PRIMARY KEY, title TEXT, subtitle TEXT, status INTEGER, category INTEGER, date TEXT, arrive_type INTEGER, service_order INTEGER, syncro INTEGER, show_notification INTEGER, extra_data_json TEXT, show_list_mobile INTEGER)",
    "CREATE TABLE zone_planning (id INTEGER PRIMARY KEY, service_order INTEGER, zone INTEGER, zone_name TEXT, date TEXT)",
    "CREATE TABLE lecture (id INTEGER PRIMARY KEY, definition_id INTEGER, title TEXT, name_file TEXT, description TEXT, url_video TEXT, date_init TEXT, date_end TEXT, file_instance INTEGER)",
    "CREATE TABLE question_lecture (id INTEGER PRIMARY KEY, lecture_definition INTEGER, description TEXT, right_answer INTEGER, order_default INTEGER, category INTEGER)",
    "CREATE TABLE lecture_instance (id INTEGER PRIMARY KEY, id_api INTEGER, lecture_definition INTEGER, video_viewed INTEGER, datetime_response TEXT, workshift INTEGER, is_responsed INTEGER, service_order INTEGER, grade INTEGER, syncro INTEGER, percent_video_viewed REAL, attempts INTEGER, session_identifier TEXT)",
    "CREATE TABLE answer_question_lecture (id INTEGER PRIMARY KEY, id_api INTEGER, lecture_instance INTEGER, lecture_instance_local INTEGER, question_lecture INTEGER, response_option INTEGER, syncro INTEGER)",
    "CREATE TABLE workshift (id INTEGER PRIMARY KEY, name TEXT, date_start TEXT, date_end TEXT)",
    "CREATE TABLE file_instance (id INTEGER PRIMARY KEY, path_server TEXT, name TEXT, path_local TEXT)",
    "CREATE TABLE container_n4 (id INTEGER PRIMARY KEY, unitnbr TEXT, status TEXT, message TEXT, vesselvisitOB TEXT, category TEXT, transit_state TEXT, delivery_zone INTEGER, clean_position TEXT, bay_id INTEGER, position TEXT, estadocarga TEXT, iso TEXT, lineop TEXT, planned_position TEXT, pod TEXT, vesselvisitname TEXT, fechaEIR TEXT, oggback TEXT, oggfront TEXT, oggleft TEXT, oggright TEXT, oggtop TEXT, chofer TEXT, cichofer TEXT, patente TEXT, peso TEXT, sello1 TEXT, sello2 TEXT, damage_type TEXT, damage_place TEXT, category_int INTEGER, batnbr TEXT, booking TEXT, vesselvisitIB TEXT, gatepass INTEGER, billoflediang TEXT, damages TEXT, temperatureReq TEXT, temperatureObs TEXT, imoCode TEXT, imoDesc TEXT, is_valid_eir INTEGER, observations TEXT, observations_date TEXT, syncro INTEGER)",
    "CREATE TABLE trip_notification (id INTEGER PRIMARY KEY, message TEXT, service_order INTEGER, sign_instance INTEGER, longitude REAL, latitude REAL, date_activate TEXT, sounded INTEGER, syncro INTEGER, id_server INTEGER)",
    "CREATE TABLE bay (id INTEGER PRIMARY KEY, name TEXT, zone INTEGER, zone_name TEXT, message TEXT, latitude REAL, longitude REAL, distance_event INTEGER)",
    "CREATE TABLE log_app (id INTEGER PRIMARY KEY, message TEXT, stackTrace TEXT, date TEXT, version_app TEXT, service_order_id INTEGER)",
    "CREATE TABLE call_notification (id INTEGER PRIMARY KEY, push_notification_title TEXT, push_notification_description TEXT, change_status_date TEXT, container_id TEXT, plate TEXT, phone_number TEXT, creation_date TEXT, status INTEGER, service_order INTEGER, notification_sended INTEGER, syncro INTEGER)",
    "CREATE TABLE visation_container (id INTEGER PRIMARY KEY, container_id TEXT, creation_date TEXT, update_date TEXT, status INTEGER, response TEXT)",
  ],
};
