export { DataTransferSection } from './data_transfer_section';
