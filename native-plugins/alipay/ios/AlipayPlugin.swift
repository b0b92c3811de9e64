import AlipaySDK
import Capacitor
import Foundation

/// `Alipay.pay({ orderInfo })`: hands a signed order string to the Alipay SDK and answers its result.
///
/// The SDK answers in one of two ways: through `payOrder`'s callback when the payment ran inside the app,
/// or through the app's URL scheme when the Alipay app handled it and opened this app again.
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The one payment under way; the SDK runs one at a time.
    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(openedWithURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("orderInfo is required")
            return
        }
        guard let scheme = Bundle.main.object(forInfoDictionaryKey: "AlipayURLScheme") as? String, !scheme.isEmpty else {
            call.reject("AlipayURLScheme is missing from Info.plist")
            return
        }
        if let earlier = pending {
            earlier.reject("a newer payment replaced this one")
        }
        pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: scheme) { [weak self] result in
                self?.finish(result)
            }
        }
    }

    @objc private func openedWithURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any],
              let url = object["url"] as? URL,
              url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] result in
            self?.finish(result)
        }
    }

    private func finish(_ result: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        let text = { (key: String) in (result?[key]).map { "\($0)" } ?? "" }
        call.resolve(["resultStatus": text("resultStatus"), "result": text("result"), "memo": text("memo")])
    }
}
