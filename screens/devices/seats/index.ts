// An account's five device places as seats, and the city of a place text.
export { DeviceSeats, type DeviceSeatsProps } from "./device-seats";
export { buildSeats, cityOnly, seatNote, type AddSeat, type DeviceSeat, type SeatPress, type Seats, type SeatsInput } from "./seats";
