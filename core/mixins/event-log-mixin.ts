// Page mixin over the event log's methods.
import { eventLogMethods } from '@core/services/event-log';

export const EventLogMixin = {
  methods: { ...eventLogMethods },
};

export default EventLogMixin;
