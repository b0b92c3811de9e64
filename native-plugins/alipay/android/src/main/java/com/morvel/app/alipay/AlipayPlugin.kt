package com.morvel.app.alipay

import com.alipay.sdk.app.PayTask
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/** `Alipay.pay({ orderInfo })`: hands a signed order string to the Alipay SDK and answers its result. */
@CapacitorPlugin(name = "Alipay")
class AlipayPlugin : Plugin() {
    private val worker: ExecutorService = Executors.newSingleThreadExecutor()

    @PluginMethod
    fun pay(call: PluginCall) {
        val orderInfo = call.getString("orderInfo")
        if (orderInfo.isNullOrEmpty()) {
            call.reject("orderInfo is required")
            return
        }
        val activity = activity
        if (activity == null) {
            call.reject("the app has no activity to pay from")
            return
        }
        // payV2 blocks until the payment has ended, so it must stay off the main thread.
        worker.execute {
            try {
                val result: Map<String, String> = PayTask(activity).payV2(orderInfo, true)
                val answer = JSObject()
                answer.put("resultStatus", result["resultStatus"] ?: "")
                answer.put("result", result["result"] ?: "")
                answer.put("memo", result["memo"] ?: "")
                call.resolve(answer)
            } catch (error: Exception) {
                call.reject("the Alipay SDK failed", error)
            }
        }
    }

    override fun handleOnDestroy() {
        worker.shutdown()
        super.handleOnDestroy()
    }
}
