// The health tab's detail pages, loaded together on first use (with the chart module).
export { HrMeasurementPage, Spo2MeasurementPage } from './measurement_page';
export { SleepDetailPage } from './sleep_detail_page';
export { StepsDetailPage } from './steps_detail_page';
